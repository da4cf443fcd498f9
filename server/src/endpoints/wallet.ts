import type { Db } from '../db'
import { ApiError, ok } from '../envelope'
import { paging, pickCols } from '../list-query'
import type { CallContext, Registry } from '../registry'
import { approveAll, saveReview, type ReviewSpec } from '../review'
import { formatDateTime } from '../time'
import { dateRange, parseYuan, signedYuan, text, yuan } from '../domain-util'
import * as S from '../schemas'
import { cookers } from '../tables/cooker'
import { bankcards } from '../tables/cooker-bankcard'
import { userBills } from '../tables/user-bill'
import { withdrawals } from '../tables/user-withdraw-deposit'

/** The wallet: withdrawal requests and records, the balance statement, the bank card (reviewed). */

export const BANKCARD_REVIEW: ReviewSpec = { table: 'cooker_bankcard', fields: ['card'], label: '银行卡' }

const CARD_RE = /^\d{16,19}$/

/** The app masks the number itself; only the masked form leaves the server, and masking it again changes nothing. */
export function maskCard(card: string): string {
  if (card.length <= 6) return card.replace(/\d(?=\d{2})/g, '*')
  return `${card.slice(0, 2)}${'*'.repeat(card.length - 6)}${card.slice(-4)}`
}

export const WITHDRAW_STATE_TEXT: Readonly<Record<number, string>> = { 0: '审核中', 1: '已到账', 2: '已驳回' }

/** The bounds of one page of a chef's statement rows within `cols[start_date]` … `cols[end_date]`, newest first. */
function statementPage(ctx: CallContext) {
  const chef = ctx.requireChef()
  const { from, to } = dateRange(ctx.query.cols)
  const { page, pagesize } = paging(ctx.fields)
  return { chefId: chef.id, from, to, limit: pagesize, offset: (page - 1) * pagesize }
}

/**
 * Takes `fen` from the balance for a withdrawal to the latest bound card: the card, the balance and the deduction
 * are one transaction, and the deduction itself only happens while the balance covers it, so concurrent requests
 * can never take the balance below zero.
 */
/** "提现到银行卡（尾号3445）"; without the tail once the account was deleted. */
export function withdrawText(tail: string): string {
  return tail ? `提现到银行卡（尾号${tail}）` : '提现到银行卡'
}

export function withdraw(db: Db, chefId: number, fen: number, now: number): number {
  return db.transaction(() => {
    const card = bankcards(db).latestApproved.get({ chefId })
    if (!card) throw new ApiError('请先绑定银行卡，审核通过后才能提现')
    const taken = cookers(db).takeBalance.run({ id: chefId, fen })
    if (taken.changes !== 1) throw new ApiError('余额不足')
    const tail = card.card.slice(-4)
    const id = Number(withdrawals(db).insert.run({ chefId, fen, cardId: card.id, tail, now }).lastInsertRowid)
    userBills(db).insert.run({ chefId, fen: -fen, named: withdrawText(tail), kind: 'withdraw', refId: id, now })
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
    const rows = withdrawals(ctx.db).page.all(statementPage(ctx))
    return ok({
      list: rows.map((w) => ({
        id: w.id,
        time_c: formatDateTime(w.created_at),
        named: `${withdrawText(w.card_tail)}· ${WITHDRAW_STATE_TEXT[w.state] ?? ''}`,
        money: yuan(w.money_fen),
        state: w.state,
      })),
    })
  })

  r.endpoint('user_bill.select', { body: S.listBody({}, S.DATE_RANGE_COLS) }, (ctx) => {
    const rows = userBills(ctx.db).page.all(statementPage(ctx))
    return ok({
      list: rows.map((b) => ({ id: b.id, time_c: formatDateTime(b.created_at), named: b.named, money: signedYuan(b.money_fen) })),
    })
  })

  r.endpoint('cooker_bankcard.select', { body: S.listBody() }, (ctx) => {
    const chef = ctx.requireChef()
    const { page, pagesize } = paging(ctx.fields)
    const rows = bankcards(ctx.db).approvedPage.all({ chefId: chef.id, limit: pagesize, offset: (page - 1) * pagesize })
    return ok({ list: rows.map((c) => ({ id: c.id, card: maskCard(c.card) })) })
  })

  r.endpoint('cooker_bankcard_wfr.set', { body: S.body({}, { card: S.text(40) }) }, (ctx) => {
    const chef = ctx.requireChef()
    const cols = pickCols(ctx.query.cols, ['card'])
    const card = text(cols.card, 30).trim()
    if (!CARD_RE.test(card)) throw new ApiError('请输入正确的银行卡号')
    ctx.db.transaction(() => {
      if (bankcards(ctx.db).approvedWithCard.get({ chefId: chef.id, card })) throw new ApiError('该银行卡已绑定')
      // One card waits for review at a time: a new submission replaces the waiting one.
      const waiting = bankcards(ctx.db).pendingOf.get({ chefId: chef.id })
      saveReview(ctx.db, BANKCARD_REVIEW, chef.id, { whereKey: waiting?.id ?? null }, { card }, ctx.now())
    })()
    return ok({}, '提交成功，审核约24小时')
  })
}

export function approveBankcards(db: Db, now: number, chefId?: number) {
  return approveAll(db, BANKCARD_REVIEW, now, chefId)
}
