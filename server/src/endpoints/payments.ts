import crypto from 'node:crypto'
import type { Db } from '../db'
import { ApiError, ok } from '../envelope'
import { rawReply, type CallContext, type Registry } from '../registry'
import { addZoneDays, formatDateTime } from '../time'
import { parseYuan, text, yuan } from '../domain-util'
import * as S from '../schemas'
import { cookers } from '../tables/cooker'
import { configRows } from '../tables/config'
import { paymentOrders, type PaymentRow } from '../tables/payment-order'
import { vipPrices } from '../tables/vip-price-cooker'

/**
 * Deposit and membership payments. The order paths answer a sandbox Alipay order string (nothing is signed and
 * nothing is charged). Two things play Alipay's notification and update the chef: the dev tool
 * `complete_payment`, and, on a demo server, the sandbox cashier of the app through `SANDBOX_COMPLETE_PATH` with
 * the order's own key.
 */

export const SANDBOX_COMPLETE_PATH = '/api/alipay/sandbox.complete.php'

const hashKey = (key: string) => crypto.createHash('sha256').update(key).digest('hex')

function sandboxOrderString(order: Pick<PaymentRow, 'out_trade_no' | 'amount_fen'>, subject: string, key: string,
  now: number): string {
  return new URLSearchParams({
    app_id: 'sandbox',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    version: '1.0',
    timestamp: formatDateTime(now),
    biz_content: JSON.stringify({ out_trade_no: order.out_trade_no, total_amount: yuan(order.amount_fen), subject,
      product_code: 'QUICK_MSECURITY_PAY' }),
    sandbox: '1',
    sandbox_key: key,
  }).toString()
}

/** The order string of an order, with a new key: a key handed out earlier no longer completes it. */
function issue(ctx: CallContext, order: Pick<PaymentRow, 'id' | 'out_trade_no' | 'amount_fen'>, subject: string) {
  const key = crypto.randomBytes(16).toString('hex')
  paymentOrders(ctx.db).setKey.run({ id: order.id, keyHash: hashKey(key) })
  ctx.services.log(`[支付] 沙箱订单 ${order.out_trade_no}（${subject} ¥${yuan(order.amount_fen)}）；完成支付：POST /dev/complete_payment?out_trade_no=${order.out_trade_no}`)
  return ok(sandboxOrderString(order, subject, key, ctx.now()), '订单已创建')
}

/** A new order number: kind, the service time to the second and six random digits. */
export function newTradeNo(kind: 'deposit' | 'vip', now: number): string {
  return `${kind === 'vip' ? 'VIP' : 'DEP'}${formatDateTime(now).replace(/\D/g, '')}${crypto.randomInt(100_000, 1_000_000)}`
}

const TRADE_NO_TRIES = 8

function createPayment(ctx: CallContext, kind: 'deposit' | 'vip', amountFen: number, days: number,
  vipPriceId: number | null, subject: string) {
  const chef = ctx.requireChef()
  const now = ctx.now()
  // Numbers are random within the second: in a burst two can meet, and the second draw takes another.
  for (let attempt = 1; ; attempt++) {
    const outTradeNo = newTradeNo(kind, now)
    try {
      const id = Number(paymentOrders(ctx.db).insert.run({ chefId: chef.id, kind, vipPriceId, days, fen: amountFen,
        tradeNo: outTradeNo, now }).lastInsertRowid)
      return issue(ctx, { id, out_trade_no: outTradeNo, amount_fen: amountFen }, subject)
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE' || attempt >= TRADE_NO_TRIES) throw err
    }
  }
}

/**
 * Marks a created payment paid and gives the chef what was bought, once: the state changes from created to paid
 * in the same statement that checks it, so a second notification of the same order (however close) changes
 * nothing. Answers whether this call applied it.
 */
function applyPayment(db: Db, p: PaymentRow, now: number): boolean {
  return db.transaction(() => {
    if (paymentOrders(db).markPaid.run({ id: p.id, now }).changes !== 1) return false
    if (p.kind === 'deposit') cookers(db).addDeposit.run({ id: p.chef_id, fen: p.amount_fen })
    else {
      // Membership runs by calendar days of the service's zone: N × 24 h drifts by an hour across a clock change.
      const from = Math.max(cookers(db).byId.get({ id: p.chef_id })?.vip_expires_at ?? 0, now)
      cookers(db).extendVip.run({ id: p.chef_id, now, ms: addZoneDays(from, p.days) - from })
    }
    return true
  })()
}

/** The dev tool's completion: a second one of the same order is refused. */
export function completePayment(db: Db, outTradeNo: string, now: number): PaymentRow {
  const p = paymentOrders(db).byTradeNo.get({ tradeNo: outTradeNo })
  if (!p) throw new ApiError('支付订单不存在')
  if (!applyPayment(db, p, now)) throw new ApiError('该订单已支付')
  return { ...p, state: 'paid' }
}

export function registerPayments(r: Registry): void {
  r.raw('POST', '/api/alipay/cooker.security_deposit.php', { body: S.body({}, {}) }, (ctx) => {
    const chef = ctx.requireChef()
    if (chef.security_deposit_fen > 0) throw new ApiError('你已缴纳保证金，无需重复缴纳')
    // One deposit order at a time: while one waits for payment it is handed out again (with a new key), so a
    // cancelled payment can be retried and two deposit orders can never both be paid.
    const pending = paymentOrders(ctx.db).pendingDeposit.get({ chefId: chef.id })
    if (pending) return issue(ctx, pending, '厨师保证金')
    const row = configRows(ctx.db).valueOf.get({ act: 'security_deposit' })
    const fen = parseYuan(row?.value)
    if (!fen) throw new ApiError('保证金暂未开放缴纳')
    return createPayment(ctx, 'deposit', fen, 0, null, '厨师保证金')
  })

  r.raw('POST', '/api/alipay/cooker.vip.php', { body: S.body({}, { id: S.text(20) }) }, (ctx) => {
    const chef = ctx.requireChef()
    const cols = ctx.query.cols
    const id = text(cols.id, 20).trim()
    const price = /^\d{1,12}$/.test(id) ? vipPrices(ctx.db).byId.get({ id: Number(id) }) : undefined
    if (!price) throw new ApiError('请选择要充值的金额')
    // An unpaid order of the same membership is handed out again (with a new key): asking again makes no new row.
    const pending = paymentOrders(ctx.db).pendingVip.get({ chefId: chef.id, vipPriceId: price.id })
    if (pending) return issue(ctx, pending, `会员（${price.showdate}）`)
    return createPayment(ctx, 'vip', price.price_fen, price.days, price.id, `会员（${price.showdate}）`)
  })

  /**
   * The sandbox cashier's "确认支付". It carries no token (the cashier stands in for the Alipay app, which has
   * none); the order's key, which only the chef who asked for the order got, is what allows it. Only on a demo
   * server; a repeated completion of a paid order answers success and applies nothing.
   */
  r.raw('POST', SANDBOX_COMPLETE_PATH, {
    auth: 'none',
    body: S.body({ out_trade_no: S.text(64), sandbox_key: S.text(64) }),
  }, (ctx) => {
    if (!ctx.config.demo) return rawReply('Not Found', 'text/plain; charset=utf-8', 404)
    const outTradeNo = text(ctx.fields.out_trade_no, 64).trim()
    const key = text(ctx.fields.sandbox_key, 64)
    const p = outTradeNo ? paymentOrders(ctx.db).byTradeNo.get({ tradeNo: outTradeNo }) : undefined
    const given = Buffer.from(hashKey(key))
    const expected = Buffer.from(p?.sandbox_key_hash ?? '')
    if (!p || key === '' || given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      throw new ApiError('支付订单不存在')
    }
    applyPayment(ctx.db, p, ctx.now())
    return ok({ out_trade_no: p.out_trade_no }, '支付成功')
  })
}
