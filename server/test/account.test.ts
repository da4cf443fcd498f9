import fs from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { imagePath } from '../src/images'
import { IDCARD_REFUSED } from '../src/endpoints/profile'
import { startTestServer, type TestServer } from './helpers'
import { uploadPng } from './domain-helpers'

const DEMO = '13800138000'

describe('account deletion (mydata.cancel)', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(async () => {
    await s.stop()
  })

  const count = (sql: string, ...args: unknown[]) => (s.db.prepare(sql).get(...args) as { n: number }).n

  it('removes the personal data, ends every token and keeps orders and money; the phone then starts afresh', async () => {
    const phoneA = await s.signIn(DEMO)
    const phoneB = await s.signIn(DEMO)
    const before = (await s.api('mydata', { token: phoneA.token })).data.list[0]
    const id: number = before.id
    const avatar = await uploadPng(s, phoneA.token)
    expect(await s.api('mydata_wfr.save', { token: phoneA.token, cols: { logo: avatar } })).toMatchObject({ state: 1 })
    const docs = (s.db.prepare(`SELECT stored FROM upload WHERE chef_id = ? AND private = 1`).all(id) as { stored: string }[])
      .map((r) => r.stored)
    expect(docs.length).toBeGreaterThan(0)
    const kept = {
      orders: count('SELECT COUNT(*) AS n FROM cooker_order WHERE chef_id = ?', id),
      bills: count('SELECT COUNT(*) AS n FROM user_bill WHERE chef_id = ?', id),
      withdrawals: count('SELECT COUNT(*) AS n FROM user_withdraw_deposit WHERE chef_id = ?', id),
      balance: count('SELECT balance_fen AS n FROM cooker WHERE id = ?', id),
    }
    expect(kept.orders).toBeGreaterThan(0)
    expect(count('SELECT COUNT(*) AS n FROM im_conversation WHERE chef_id = ?', id)).toBeGreaterThan(0)
    expect(count('SELECT COUNT(*) AS n FROM cooker WHERE leader_id = ?', id)).toBeGreaterThan(0)

    expect(await s.api('mydata.cancel', { token: phoneA.token })).toMatchObject({ state: 1, msg: '账号已注销' })

    for (const { token } of [phoneA, phoneB]) expect(await s.api('mydata', { token })).toMatchObject({ state: 0 })
    const row = s.db.prepare('SELECT * FROM cooker WHERE id = ?').get(id) as Record<string, unknown>
    expect(row).toMatchObject({
      phone: `deleted:${id}`, nickname: '', truename: '', idcard: '', logo: '', sex: '', idcard_front: '',
      idcard_back: '', certificate1: '', certificate2: '', certificateAr: '[]', class_ids: '[]', checking: '',
      checkdata: '', text_address: '', longitude: null, latitude: null, leader_id: null, is_demo: 0,
    })
    expect(row.uuid).not.toBe(before.uuid)
    for (const [table, where] of [
      ['session_token', 'chef_id = ?'], ['im_conversation', 'chef_id = ?'], ['cooker_bankcard', 'chef_id = ?'],
      ['cooker_food', 'chef_id = ?'], ['cooker_menu', 'chef_id = ?'], ['chef_qr', 'chef_id = ?'],
      ['cooker', 'leader_id = ?'],
    ] as const) expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, id), table).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM sms_code WHERE phone = ?', DEMO)).toBe(0)
    expect(count(`SELECT COUNT(*) AS n FROM user_withdraw_deposit WHERE chef_id = ? AND card_tail != ''`, id)).toBe(0)
    // The seeded withdrawal's bill named the card tail; the outbox of the dev server named the phone.
    expect(count(`SELECT COUNT(*) AS n FROM user_bill WHERE chef_id = ? AND named LIKE '%尾号%'`, id)).toBe(0)
    expect(count(`SELECT COUNT(*) AS n FROM user_bill WHERE chef_id = ? AND named = '提现到银行卡'`, id)).toBeGreaterThan(0)
    expect((await s.dev('sms_outbox', { phone: DEMO })).data.list).toEqual([])
    expect({
      orders: count('SELECT COUNT(*) AS n FROM cooker_order WHERE chef_id = ?', id),
      bills: count('SELECT COUNT(*) AS n FROM user_bill WHERE chef_id = ?', id),
      withdrawals: count('SELECT COUNT(*) AS n FROM user_withdraw_deposit WHERE chef_id = ?', id),
      balance: count('SELECT balance_fen AS n FROM cooker WHERE id = ?', id),
    }).toEqual(kept)
    for (const stored of [avatar, ...docs]) expect(fs.existsSync(imagePath(s.config, stored)!), stored).toBe(false)

    const again = await s.signIn(DEMO)
    expect(again.user).toMatchObject({ nickname: '厨师8000', truename: '', idcard: '', logo: '', certificate2: '', balance: 0 })
    expect(again.user.id).not.toBe(id)
    expect((await s.api('order.detail', { token: again.token, page: 1, pagesize: 20 })).data.list).toEqual([])
  })

  it('answers a token without a chef with the sign-in reply and deletes nothing', async () => {
    const { data: { token } } = await s.api('init_token')
    const chefs = count('SELECT COUNT(*) AS n FROM cooker WHERE phone NOT LIKE ?', 'deleted:%')
    expect(await s.api('mydata.cancel', { token })).toMatchObject({ state: 0 })
    expect(count('SELECT COUNT(*) AS n FROM cooker WHERE phone NOT LIKE ?', 'deleted:%')).toBe(chefs)
  })
})

describe('personal numbers on the backend', () => {
  let s: TestServer
  let token: string
  const lines: string[] = []
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
    s = await startTestServer({ logToConsole: true })
    token = (await s.signIn('13700000021')).token
  })
  afterEach(async () => {
    await s.dev('approve_reviews', { phone: '13700000021' })
  })
  afterAll(async () => {
    await s.stop()
    vi.restoreAllMocks()
  })

  const me = async () => (await s.api('mydata', { token })).data.list[0]

  it.each([
    ['a wrong check character', '420102198001011234'],
    ['17 characters', '42010219800101123'],
    ['19 characters', '4201021980010112311'],
    ['an impossible birth date', '420102198002301230'],
  ])('refuses an identity card number with %s and keeps nothing', async (_name, idcard) => {
    const reply = await s.api('mydata_wfr.save', { token, cols: { truename: '赵四', nickname: '赵大厨', sex: 'm', idcard } })
    expect(reply).toMatchObject({ state: 0, msg: IDCARD_REFUSED })
    expect((await me()).checking).toBe('')
  })

  it.each([
    ['a valid number, X in capitals', '11010519491231002x', '11010519491231002X'],
    ['an empty number', '', ''],
  ])('keeps %s', async (_name, idcard, kept) => {
    expect(await s.api('mydata_wfr.save', { token, cols: { truename: '赵四', nickname: '赵大厨', sex: 'm', idcard } }))
      .toMatchObject({ state: 1 })
    expect((await me()).checkdata.idcard).toBe(kept)
  })

  it('never writes a phone number or an identity card number to the console', async () => {
    await s.api('mydata_wfr.save', { token, cols: { idcard: '11010519491231002X' } })
    await s.dev('dispatch_order', { phone: '13700000021' })
    const log = lines.join('\n')
    expect(log).toContain('137****0021')
    expect(log).not.toMatch(/13700000021|11010519491231002X/)
  })
})
