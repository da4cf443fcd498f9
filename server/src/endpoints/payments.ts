import crypto from 'node:crypto'
import type { Db } from '../db'
import { ApiError, ok } from '../envelope'
import type { CallContext, Registry } from '../registry'
import { formatDateTime } from '../time'
import { parseYuan, text, yuan } from '../domain-util'
import * as S from '../schemas'

/**
 * Deposit and membership payments. The order paths answer a sandbox Alipay order string (nothing is signed and
 * nothing is charged); the dev tool `complete_payment` plays Alipay's notification and updates the chef.
 */

const DAY_MS = 86_400_000

interface PaymentRow {
  id: number; chef_id: number; kind: 'deposit' | 'vip'; days: number; amount_fen: number; out_trade_no: string
  state: string
}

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
  ctx.db.prepare(`INSERT INTO payment_order (chef_id, kind, vip_price_id, days, amount_fen, out_trade_no, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(chef.id, kind, vipPriceId, days, amountFen, outTradeNo, now)
  ctx.services.log(`[支付] 沙箱订单 ${outTradeNo}（${subject} ¥${yuan(amountFen)}）；完成支付：POST /dev/complete_payment?out_trade_no=${outTradeNo}`)
  return ok(sandboxOrderString(outTradeNo, amountFen, subject, now), '订单已创建')
}

/**
 * Marks a created payment paid and gives the chef what was bought, once: a second notification of the same
 * order changes nothing.
 */
export function completePayment(db: Db, outTradeNo: string, now: number): PaymentRow {
  return db.transaction(() => {
    const p = db.prepare('SELECT * FROM payment_order WHERE out_trade_no = ?').get(outTradeNo) as PaymentRow | undefined
    if (!p) throw new ApiError('支付订单不存在')
    if (p.state !== 'created') throw new ApiError('该订单已支付')
    db.prepare(`UPDATE payment_order SET state = 'paid', paid_at = ? WHERE id = ?`).run(now, p.id)
    if (p.kind === 'deposit') {
      db.prepare('UPDATE cooker SET security_deposit_fen = security_deposit_fen + ? WHERE id = ?').run(p.amount_fen, p.chef_id)
    } else {
      // A membership bought before the old one ends runs on from its end.
      db.prepare('UPDATE cooker SET vip_expires_at = MAX(vip_expires_at, ?) + ? WHERE id = ?')
        .run(now, p.days * DAY_MS, p.chef_id)
    }
    return { ...p, state: 'paid' }
  })()
}

export function registerPayments(r: Registry): void {
  r.raw('POST', '/api/alipay/cooker.security_deposit.php', { body: S.body({}, {}) }, (ctx) => {
    const chef = ctx.requireChef()
    if (chef.security_deposit_fen > 0) throw new ApiError('你已缴纳保证金，无需重复缴纳')
    const row = ctx.db.prepare(`SELECT value FROM config WHERE act = 'security_deposit'`).get() as
      { value: string } | undefined
    const fen = parseYuan(row?.value)
    if (!fen) throw new ApiError('保证金暂未开放缴纳')
    return createPayment(ctx, 'deposit', fen, 0, null, '厨师保证金')
  })

  r.raw('POST', '/api/alipay/cooker.vip.php', { body: S.body({}, { id: S.text(20) }) }, (ctx) => {
    ctx.requireChef()
    const cols = ctx.query.cols
    const id = text(cols.id, 20).trim()
    const price = /^\d{1,12}$/.test(id)
      ? ctx.db.prepare('SELECT id, price_fen, days, showdate FROM vip_price_cooker WHERE id = ?').get(Number(id)) as
        { id: number; price_fen: number; days: number; showdate: string } | undefined
      : undefined
    if (!price) throw new ApiError('请选择要充值的金额')
    return createPayment(ctx, 'vip', price.price_fen, price.days, price.id, `会员（${price.showdate}）`)
  })
}
