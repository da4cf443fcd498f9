import type { Db } from '../db'
import { ApiError, ok } from '../envelope'
import { paging, pickCols } from '../list-query'
import type { CallContext, Registry } from '../registry'
import { approveAll, saveReview, type ReviewSpec } from '../review'
import { formatDateTime } from '../time'
import { dateRange, parseYuan, signedYuan, text, yuan } from '../domain-util'
import * as S from '../schemas'

/** The wallet: withdrawal requests and records, the balance statement, the bank card (reviewed). */

export const BANKCARD_REVIEW: ReviewSpec = { table: 'cooker_bankcard', fields: ['card'], label: '银行卡' }

const CARD_RE = /^\d{16,19}$/

/** The app masks the number itself; only the masked form leaves the server, and masking it again changes nothing. */
export function maskCard(card: string): string {
  if (card.length <= 6) return card.replace(/\d(?=\d{2})/g, '*')
  return `${card.slice(0, 2)}${'*'.repeat(card.length - 6)}${card.slice(-4)}`
}

export const WITHDRAW_STATE_TEXT: Readonly<Record<number, string>> = { 0: '审核中', 1: '已到账', 2: '已驳回' }

/** One page of a chef's rows of a statement table within `cols[start_date]` … `cols[end_date]`, newest first. */
function statementPage<T>(ctx: CallContext, table: 'user_withdraw_deposit' | 'user_bill'): T[] {
  const chef = ctx.requireChef()
  const { from, to } = dateRange(ctx.query.cols)
  const { page, pagesize } = paging(ctx.fields)
  return ctx.db.prepare(`SELECT * FROM ${table} WHERE chef_id = ? AND created_at >= ? AND created_at < ?
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(chef.id, from, to, pagesize, (page - 1) * pagesize) as T[]
}

interface WithdrawRow { id: number; money_fen: number; card_tail: string; state: number; created_at: number }
interface BillRow { id: number; money_fen: number; named: string; created_at: number }

/**
 * Takes `fen` from the balance for a withdrawal to the latest bound card: the card, the balance and the deduction
 * are one transaction, and the deduction itself only happens while the balance covers it, so concurrent requests
 * can never take the balance below zero.
 */
export function withdraw(db: Db, chefId: number, fen: number, now: number): number {
  return db.transaction(() => {
    const card = db.prepare(`SELECT id, card FROM cooker_bankcard WHERE chef_id = ? AND status = 'approved'
      ORDER BY id DESC LIMIT 1`).get(chefId) as { id: number; card: string } | undefined
    if (!card) throw new ApiError('请先绑定银行卡，审核通过后才能提现')
    const taken = db.prepare('UPDATE cooker SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?')
      .run(fen, chefId, fen)
    if (taken.changes !== 1) throw new ApiError('余额不足')
    const tail = card.card.slice(-4)
    const id = Number(db.prepare(`INSERT INTO user_withdraw_deposit (chef_id, money_fen, bankcard_id, card_tail, state,
      created_at) VALUES (?, ?, ?, ?, 0, ?)`).run(chefId, fen, card.id, tail, now).lastInsertRowid)
    db.prepare(`INSERT INTO user_bill (chef_id, money_fen, named, kind, ref_id, created_at)
      VALUES (?, ?, ?, 'withdraw', ?, ?)`).run(chefId, -fen, `提现到银行卡（尾号${tail}）`, id, now)
    return id
  })()
}

export function registerWallet(r: Registry): void {
  r.endpoint('user_withdraw_deposit.add', { body: S.body({}, { money: S.text(20) }) }, (ctx) => {
    const chef = ctx.requireChef()
    const fen = parseYuan(ctx.query.cols.money)
    if (fen === null || fen <= 0) throw new ApiError('请输入正确的金额')
    const id = withdraw(ctx.db, chef.id, fen, ctx.now())
    return ok({ id }, '提现申请已提交')
  })

  r.endpoint('user_withdraw_deposit.select', { body: S.listBody({}, S.DATE_RANGE_COLS) }, (ctx) => {
    const rows = statementPage<WithdrawRow>(ctx, 'user_withdraw_deposit')
    return ok({
      list: rows.map((w) => ({
        id: w.id,
        time_c: formatDateTime(w.created_at),
        named: `提现到银行卡（尾号${w.card_tail}）· ${WITHDRAW_STATE_TEXT[w.state] ?? ''}`,
        money: yuan(w.money_fen),
        state: w.state,
      })),
    })
  })

  r.endpoint('user_bill.select', { body: S.listBody({}, S.DATE_RANGE_COLS) }, (ctx) => {
    const rows = statementPage<BillRow>(ctx, 'user_bill')
    return ok({
      list: rows.map((b) => ({ id: b.id, time_c: formatDateTime(b.created_at), named: b.named, money: signedYuan(b.money_fen) })),
    })
  })

  r.endpoint('cooker_bankcard.select', { body: S.listBody() }, (ctx) => {
    const chef = ctx.requireChef()
    const { page, pagesize } = paging(ctx.fields)
    const rows = ctx.db.prepare(`SELECT id, card FROM cooker_bankcard WHERE chef_id = ? AND status = 'approved'
      ORDER BY id DESC LIMIT ? OFFSET ?`).all(chef.id, pagesize, (page - 1) * pagesize) as { id: number; card: string }[]
    return ok({ list: rows.map((c) => ({ id: c.id, card: maskCard(c.card) })) })
  })

  r.endpoint('cooker_bankcard_wfr.set', { body: S.body({}, { card: S.text(40) }) }, (ctx) => {
    const chef = ctx.requireChef()
    const cols = pickCols(ctx.query.cols, ['card'])
    const card = text(cols.card, 30).trim()
    if (!CARD_RE.test(card)) throw new ApiError('请输入正确的银行卡号')
    ctx.db.transaction(() => {
      if (ctx.db.prepare(`SELECT 1 FROM cooker_bankcard WHERE chef_id = ? AND status = 'approved' AND card = ?`)
        .get(chef.id, card)) throw new ApiError('该银行卡已绑定')
      // One card waits for review at a time: a new submission replaces the waiting one.
      const waiting = ctx.db.prepare(`SELECT id FROM cooker_bankcard WHERE chef_id = ? AND status = 'pending'`)
        .get(chef.id) as { id: number } | undefined
      saveReview(ctx.db, BANKCARD_REVIEW, chef.id, { whereKey: waiting?.id ?? null }, { card }, ctx.now())
    })()
    return ok({}, '提交成功，审核约24小时')
  })
}

export function approveBankcards(db: Db, now: number, chefId?: number) {
  return approveAll(db, BANKCARD_REVIEW, now, chefId)
}
