import crypto from 'node:crypto'
import type { Db } from '../db'
import { ApiError, ok } from '../envelope'
import type { CallContext, Registry } from '../registry'
import { formatDateTime } from '../time'
import { parseYuan, text, yuan } from '../domain-util'
import * as S from '../schemas'
import { cookers } from '../tables/cooker'
import { configRows } from '../tables/config'
import { paymentOrders, type PaymentRow } from '../tables/payment-order'
import { vipPrices } from '../tables/vip-price-cooker'

/**
 * Deposit and membership payments. The order paths answer a sandbox Alipay order string (nothing is signed and
 * nothing is charged); the dev tool `complete_payment` plays Alipay's notification and updates the chef.
 */

const DAY_MS = 86_400_000

function sandboxOrderString(outTradeNo: string, amountFen: number, subject: string, now: number): string {
  return new URLSearchParams({
    app_id: 'sandbox',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    version: '1.0',
    timestamp: formatDateTime(now),
    biz_content: JSON.stringify({ out_trade_no: outTradeNo, total_amount: yuan(amountFen), subject,
      product_code: 'QUICK_MSECURITY_PAY' }),
    sandbox: '1',
  }).toString()
}

function createPayment(ctx: CallContext, kind: 'deposit' | 'vip', amountFen: number, days: number,
  vipPriceId: number | null, subject: string) {
  const chef = ctx.requireChef()
  const now = ctx.now()
  const outTradeNo = `${kind === 'vip' ? 'VIP' : 'DEP'}${formatDateTime(now).replace(/\D/g, '')}${crypto.randomInt(100_000, 1_000_000)}`
  paymentOrders(ctx.db).insert.run({ chefId: chef.id, kind, vipPriceId, days, fen: amountFen, tradeNo: outTradeNo, now })
  ctx.services.log(`[支付] 沙箱订单 ${outTradeNo}（${subject} ¥${yuan(amountFen)}）；完成支付：POST /dev/complete_payment?out_trade_no=${outTradeNo}`)
  return ok(sandboxOrderString(outTradeNo, amountFen, subject, now), '订单已创建')
}

/**
 * Marks a created payment paid and gives the chef what was bought, once: a second notification of the same
 * order changes nothing.
 */
export function completePayment(db: Db, outTradeNo: string, now: number): PaymentRow {
  return db.transaction(() => {
    const p = paymentOrders(db).byTradeNo.get({ tradeNo: outTradeNo })
    if (!p) throw new ApiError('支付订单不存在')
    if (p.state !== 'created' || paymentOrders(db).markPaid.run({ id: p.id, now }).changes !== 1) {
      throw new ApiError('该订单已支付')
    }
    if (p.kind === 'deposit') cookers(db).addDeposit.run({ id: p.chef_id, fen: p.amount_fen })
    else cookers(db).extendVip.run({ id: p.chef_id, now, ms: p.days * DAY_MS })
    return { ...p, state: 'paid' }
  })()
}

export function registerPayments(r: Registry): void {
  r.raw('POST', '/api/alipay/cooker.security_deposit.php', { body: S.body({}, {}) }, (ctx) => {
    const chef = ctx.requireChef()
    if (chef.security_deposit_fen > 0) throw new ApiError('你已缴纳保证金，无需重复缴纳')
    const row = configRows(ctx.db).valueOf.get({ act: 'security_deposit' })
    const fen = parseYuan(row?.value)
    if (!fen) throw new ApiError('保证金暂未开放缴纳')
    return createPayment(ctx, 'deposit', fen, 0, null, '厨师保证金')
  })

  r.raw('POST', '/api/alipay/cooker.vip.php', { body: S.body({}, { id: S.text(20) }) }, (ctx) => {
    ctx.requireChef()
    const cols = ctx.query.cols
    const id = text(cols.id, 20).trim()
    const price = /^\d{1,12}$/.test(id)
      ? vipPrices(ctx.db).byId.get({ id: Number(id) })
      : undefined
    if (!price) throw new ApiError('请选择要充值的金额')
    return createPayment(ctx, 'vip', price.price_fen, price.days, price.id, `会员（${price.showdate}）`)
  })
}
