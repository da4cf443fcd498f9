import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app'
import { makePng } from '../src/images'
import { sweep } from '../src/sweep'
import { devTool, post, signInOn, testApp, uploadOn } from './helpers'

const LEADER = '13800138000'
const HOUR = 3_600_000
const DAY = 24 * HOUR

type TestApp = Awaited<ReturnType<typeof testApp>>
const apps: TestApp[] = []
const freshApp = async (opts: Parameters<typeof testApp>[0] = {}) => {
  const app = await testApp(opts)
  apps.push(app)
  return app
}
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close()
})

describe('token lifetimes', () => {
  it.each([
    ['an anonymous token after 23 hours', false, 23 * HOUR, { act: 'login' }],
    ['an anonymous token after 25 hours', false, 25 * HOUR, { msg: 'token error.' }],
    ['a signed-in token after 6 days', true, 6 * DAY, { state: 1 }],
    ['a signed-in token after 7 days', true, 7 * DAY, { msg: 'token error.' }],
    ['a signed-in token after 400 days', true, 400 * DAY, { msg: 'token error.' }],
  ])('%s', async (_name, signedIn, age, expected) => {
    const app = await freshApp()
    const token = signedIn ? (await signInOn(app)).token : (await post(app, 'init_token')).data.token
    app.clock.advance(age)
    expect(await post(app, 'mydata', { token })).toMatchObject(expected)
  })
})

describe('rows a requester may create', () => {
  it('hands one address only so many tokens a minute', async () => {
    const app = await freshApp({ initTokenPerMinute: 3 })
    for (let i = 0; i < 3; i++) expect(await post(app, 'init_token')).toMatchObject({ state: 1 })
    expect(await post(app, 'init_token')).toEqual({ state: 0, msg: '请求过于频繁，请稍后再试' })
    expect(await post(app, 'init_token', {}, { remoteAddress: '10.0.0.7' })).toMatchObject({ state: 1 })
    app.clock.advance(61_000)
    expect(await post(app, 'init_token')).toMatchObject({ state: 1 })
  })

  it('hands all addresses together only so many tokens a minute', async () => {
    const app = await freshApp({ initTokenPerMinuteAll: 5 })
    const answers = []
    for (let i = 0; i < 8; i++) answers.push((await post(app, 'init_token', {}, { remoteAddress: `127.0.43.${i + 1}` })).state)
    expect(answers).toEqual([1, 1, 1, 1, 1, 0, 0, 0])
    app.clock.advance(61_000)
    expect(await post(app, 'init_token', {}, { remoteAddress: '127.0.43.99' })).toMatchObject({ state: 1 })
  })

  it.each([
    ['without where_key', false],
    ['through reservations', true],
  ])('keeps a chef to so many new dishes waiting for review, saved %s', async (_name, reserving) => {
    const app = await freshApp({ maxPending: 3 })
    const { token, user } = await signInOn(app, '13800138001')
    const pic = (await uploadOn(app, token, makePng(3, 3), 'food')).data[0]
    const cols = {
      cf_name: '麻婆豆腐', cf_time_consuming: '20', cf_spicy: 3, cf_price: '38', cf_class_id: 1, cf_pics: [pic],
      heavy: 500, kcal: 420, cf_memo: '', cf_materials_json: [['豆腐', '400']],
    }
    const save = async () => {
      const where = reserving ? { where_key: (await post(app, 'cooker_food_wfr.save', { token })).data.newid } : {}
      return post(app, 'cooker_food_wfr.save', { token, ...where, cols })
    }
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await save()).state)
    expect(answers).toEqual([1, 1, 1, 0, 0])
    const pending = app.pelmora.db.prepare(`SELECT COUNT(*) AS n FROM cooker_food WHERE status = 'pending' AND chef_id = ?`)
      .get(user.id) as { n: number }
    expect(pending.n).toBe(3)
    await devTool(app, 'approve_reviews', { phone: '13800138001' })
    expect((await save()).state).toBe(1)
  })

  it.each([['cooker_food_wfr.save', 'cooker_food'], ['cooker_menu_wfr.save', 'cooker_menu']])(
    '%s keeps a chef to a few unsaved reservations, and the sweep removes stale ones', async (endpoint, table) => {
      const app = await freshApp({ maxReserved: 2 })
      const { token } = await signInOn(app)
      const reserved = () => (app.pelmora.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE status = 'reserved'`)
        .get() as { n: number }).n
      expect((await post(app, endpoint, { token })).data.newid).toBeGreaterThan(0)
      expect((await post(app, endpoint, { token })).data.newid).toBeGreaterThan(0)
      expect(await post(app, endpoint, { token })).toMatchObject({ state: 0, msg: expect.stringMatching(/^未保存的新/) })
      expect(reserved()).toBe(2)
      app.clock.advance(DAY + HOUR)
      sweep(app)
      expect(reserved()).toBe(0)
    })
})

describe('SMS codes per requester', () => {
  const ask = (app: App, token: string, phone = LEADER, ip?: string) =>
    post(app, 'user_login_sms', { token, cols: { phone } }, ip ? { remoteAddress: ip } : {})
  const tokenOf = async (app: App, ip?: string) =>
    (await post(app, 'init_token', {}, ip ? { remoteAddress: ip } : {})).data.token as string
  const newestCode = async (app: App) => (await devTool(app, 'sms_outbox', { phone: LEADER })).data.list[0].code

  it('a stranger\'s wrong codes and fresh requests neither void nor block the chef\'s code', async () => {
    const app = await freshApp()
    const chef = await tokenOf(app)
    expect(await ask(app, chef)).toMatchObject({ state: 1 })
    const code = await newestCode(app)
    const stranger = await tokenOf(app, '10.0.0.9')
    for (let i = 0; i < 5; i++) {
      await post(app, 'user_login', { token: stranger, cols: { phone: LEADER, check_code: '000000' } },
        { remoteAddress: '10.0.0.9' })
    }
    for (let i = 0; i < 6; i++) await ask(app, await tokenOf(app, '10.0.0.9'), LEADER, '10.0.0.9')
    expect(await post(app, 'user_login', { token: chef, cols: { phone: LEADER, check_code: code } }))
      .toMatchObject({ state: 1, msg: '登录成功' })
    // And the chef can still ask for a new code.
    expect(await ask(app, await tokenOf(app))).toMatchObject({ state: 1 })
  })

  it('limits one address across phones', async () => {
    const app = await freshApp({ smsPerAddressHour: 3 })
    const token = await tokenOf(app)
    for (const phone of ['13900000001', '13900000002', '13900000003']) {
      expect(await ask(app, token, phone)).toMatchObject({ state: 1 })
    }
    expect(await ask(app, token, '13900000004')).toEqual({ state: 0, msg: '发送次数过多，请一小时后再试' })
    expect(await ask(app, await tokenOf(app, '10.0.0.3'), '13900000004', '10.0.0.3')).toMatchObject({ state: 1 })
  })
})

describe('date filters', () => {
  let zone: string | undefined
  beforeAll(() => {
    zone = process.env.TZ
    // A machine far from the service's zone.
    process.env.TZ = 'America/Los_Angeles'
  })
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  it('cut days in SERVICE_TIME_ZONE: a withdrawal at 06:38 on the 25th in Beijing is listed under the 25th', async () => {
    const app = await freshApp()
    app.clock.t = Date.UTC(2026, 11, 24, 22, 38)
    const { token } = await signInOn(app)
    expect(await post(app, 'user_withdraw_deposit.add', { token, cols: { money: '10' } })).toMatchObject({ state: 1 })
    const day = async (endpoint: string, d: string) =>
      (await post(app, endpoint, { token, page: 1, pagesize: 20, cols: { start_date: d, end_date: d } })).data.list
    for (const endpoint of ['user_withdraw_deposit.select', 'user_bill.select']) {
      expect((await day(endpoint, '2026-12-25'))[0]).toMatchObject({ time_c: '2026-12-25 06:38:00' })
      expect((await day(endpoint, '2026-12-24')).map((r: { time_c: string }) => r.time_c))
        .not.toContain('2026-12-25 06:38:00')
    }
  })
})

describe('bodies of odd shapes', () => {
  const json = (app: App, endpoint: string, body: unknown) => app.inject({
    method: 'POST', url: `/api/apis_supply/index.php/${endpoint}`, payload: body as object,
  })

  it.each([
    ['a flag that is an object', 'cooker_food.select', { insert_waiting: { a: 1 } }],
    ['40 000 cuisine ids', 'mydata_wfr.save', { cols: { sex: 'm', class_ids: Array.from({ length: 40_000 }, (_, i) => i) } }],
    ['a record field that is a list', 'my_location.save', { cols: { longitude: [1, 2], latitude: '30' } }],
    ['an owner field in a record', 'cooker_bankcard_wfr.set', { cols: { card: '6222021234567890', chef_id: 1 } }],
  ])('answers %s with a failed envelope, not a server error', async (_name, endpoint, body) => {
    const app = await freshApp()
    const { token } = await signInOn(app)
    const res = await json(app, endpoint, { token, ...body })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ state: 0, msg: expect.stringMatching(/^(参数格式错误|不支持的字段：chef_id)$/) })
  })

  it('answers an unexpected failure with a clean "服务器错误", no stack', async () => {
    const app = await freshApp()
    const { token } = await signInOn(app)
    app.pelmora.db.exec('DROP TABLE one_page')
    const res = await json(app, 'one_page.select', { token })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ state: 0, msg: '服务器错误' })
  })
})

describe('uploads', () => {
  const png = (n: number) => makePng(8, 8, [n, 20, 20])
  const size = png(1).length

  it.each([
    ['per minute', { uploadsPerMinute: 2 }, '上传过于频繁，请稍后再试'],
    ['per day in bytes', { uploadDailyBytes: size + 1 }, '今日上传的图片已达上限，请明天再试'],
  ])('holds a chef to an allowance %s', async (_name, opts, msg) => {
    const app = await freshApp(opts)
    const { token } = await signInOn(app)
    expect((await uploadOn(app, token, png(1))).state).toBe(1)
    expect((await uploadOn(app, token, png(2))).state).toBe(1)
    expect(await uploadOn(app, token, png(3))).toEqual({ state: 0, msg })
    const other = await signInOn(app, '13800138001')
    expect((await uploadOn(app, other.token, png(4))).state).toBe(1)
  })

  it.each([['seed'], ['food'], ['something else'], ['']])('counts an upload that says it is for %j', async (type) => {
    // The demo chef's seeded documents are free; a second chef has none.
    const app = await freshApp({ uploadDailyBytes: size + 1 })
    const { token } = await signInOn(app, '13800138001')
    for (const n of [1, 2]) expect((await uploadOn(app, token, png(n), type)).state).toBe(1)
    expect(await uploadOn(app, token, png(3), type)).toEqual({ state: 0, msg: '今日上传的图片已达上限，请明天再试' })
  })

  it('removes pictures nothing refers to once they are a day old, and keeps the rest', async () => {
    const app = await freshApp()
    const { token } = await signInOn(app)
    const kept = (await uploadOn(app, token, png(5))).data[0]
    const dropped = (await uploadOn(app, token, png(6))).data[0]
    await post(app, 'mydata_wfr.save', { token, cols: { sex: 'm', logo: kept } })
    app.clock.advance(DAY + HOUR)
    const fresh = (await uploadOn(app, token, png(7))).data[0]
    sweep(app)
    const exists = (stored: string) => fs.existsSync(path.join(app.pelmora.config.dataDir, 'uploads', stored))
    expect([exists(kept), exists(dropped), exists(fresh)]).toEqual([true, false, true])
    expect((await app.inject({ url: `/img?${dropped}` })).statusCode).toBe(404)
  })
})
