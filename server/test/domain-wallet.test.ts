import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDate } from '../src/time'
import { startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(async () => { await s.stop() })

let phoneSeq = 0
/** A new chef with this balance (fen) and, unless told otherwise, an approved bank card. */
async function chef(balanceFen: number, card: 'approved' | 'pending' | 'none' = 'approved') {
  const phone = `1370000${String(100 + ++phoneSeq).padStart(4, '0')}`
  const { token, user } = await s.signIn(phone)
  s.db.prepare('UPDATE cooker SET balance_fen = ? WHERE id = ?').run(balanceFen, user.id)
  if (card !== 'none') {
    await s.api('cooker_bankcard_wfr.set', { token, cols: { card: '6222021234567890123' } })
    if (card === 'approved') await s.dev('approve_reviews', { phone })
  }
  return { token, id: user.id as number }
}
const balanceOf = (id: number) => (s.db.prepare('SELECT balance_fen FROM cooker WHERE id = ?').get(id) as { balance_fen: number }).balance_fen
const withdraw = (token: string, money: string) => s.api('user_withdraw_deposit.add', { token, cols: { money } })

describe('withdrawals', () => {
  it('takes the amount from the balance, with a record and a statement line', async () => {
    const c = await chef(10_000)
    expect(await withdraw(c.token, '12.50')).toMatchObject({ state: 1 })
    expect(balanceOf(c.id)).toBe(8_750)
    const today = formatDate(s.clock.now())
    const range = { start_date: today, end_date: today }
    expect((await s.api('user_withdraw_deposit.select', { token: c.token, page: 1, pagesize: 20, cols: range })).data.list)
      .toEqual([expect.objectContaining({ money: '12.50', named: '提现到银行卡（尾号0123）· 审核中' })])
    expect((await s.api('user_bill.select', { token: c.token, page: 1, pagesize: 20, cols: range })).data.list)
      .toEqual([expect.objectContaining({ money: '-12.50' })])
    expect((await s.api('user_bill.select', { token: c.token, cols: { start_date: '2020-01-01', end_date: '2020-01-31' } })).data.list)
      .toEqual([])
  })

  it.each([
    ['without a bound card', 'none' as const, '请先绑定银行卡，审核通过后才能提现'],
    ['with a card still under review', 'pending' as const, '请先绑定银行卡，审核通过后才能提现'],
  ])('refuses a withdrawal %s', async (_name, card, msg) => {
    const c = await chef(10_000, card)
    expect(await withdraw(c.token, '10')).toMatchObject({ state: 0, msg })
    expect(balanceOf(c.id)).toBe(10_000)
  })

  it.each([
    ['over the balance', '100.01', '余额不足'],
    ['of nothing', '0', '请输入正确的金额'],
    ['with three decimals', '1.005', '请输入正确的金额'],
    ['below zero', '-5', '请输入正确的金额'],
    ['that is not a number', '1e3', '请输入正确的金额'],
  ])('refuses an amount %s', async (_name, money, msg) => {
    const c = await chef(10_000)
    expect(await withdraw(c.token, money)).toMatchObject({ state: 0, msg })
    expect(balanceOf(c.id)).toBe(10_000)
  })

  it('never takes the balance below zero under concurrent requests', async () => {
    const c = await chef(10_000)
    const replies = await Promise.all(Array.from({ length: 12 }, () => withdraw(c.token, '30')))
    expect(replies.filter((r) => r.state === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.state === 0).every((r) => r.msg === '余额不足')).toBe(true)
    expect(balanceOf(c.id)).toBe(1_000)
    const { n } = s.db.prepare('SELECT COUNT(*) AS n FROM user_withdraw_deposit WHERE chef_id = ?').get(c.id) as { n: number }
    expect(n).toBe(3)
  })

  it('refuses a bad date in a statement range', async () => {
    const c = await chef(0)
    expect(await s.api('user_bill.select', { token: c.token, cols: { start_date: '2024-02-30' } }))
      .toMatchObject({ state: 0, msg: '日期格式不正确' })
  })
})
