/*
 * Exercises payments, invitation pictures, team management, reference pages and the data a new
 * server already holds, over real HTTP requests. One server serves every block, so what a test
 * changes stays changed for the tests after it; the payment tests therefore sign in with phone
 * numbers of their own. Requests go through `s.api`, or through `post` for the form-encoded PHP
 * paths, while `s.dev` plays the payment provider by completing an order. A few tests also read or
 * alter the database directly to check or prepare a stored value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { readQrCode } from './qr'

/**
 * Nothing here creates this chef's team, orders or dishes: the tests expect them to be present as
 * soon as the server has started.
 */
const LEADER = '13800138000'

let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(async () => { await s.stop() })

/**
 * The PHP paths take a form-encoded body, so they bypass `s.api`. `s.httpUrl` already ends in a
 * slash; a path passed here must not begin with one.
 */
const post = async (path: string, fields: Record<string, string>): Promise<any> => (await fetch(`${s.httpUrl}${path}`, { // eslint-disable-line @typescript-eslint/no-explicit-any
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
})).json()
/**
 * Fetches the chef's record anew on each call, so a check after a payment sees the stored state
 * and not an earlier answer.
 */
const me = async (token: string) => (await s.api('mydata', { token })).data.list[0]
/**
 * Milliseconds, the unit of both `s.clock.now()` and `vip_expires_at`.
 */
const DAY = 86_400_000

describe('deposit and membership payments', () => {
  it('creates a sandbox deposit order that the dev tool completes once', async () => {
    const { token } = await s.signIn('13700000021')
    const order = await post('api/alipay/cooker.security_deposit.php', { token })
    expect(order).toMatchObject({ state: 1, data: expect.stringContaining('method=alipay.trade.app.pay') })
    // The order comes back as a query string whose `biz_content` parameter is itself JSON, so it
    // is decoded twice to reach the order number.
    const outTradeNo = JSON.parse(new URLSearchParams(order.data).get('biz_content') as string).out_trade_no
    expect(JSON.parse(new URLSearchParams(order.data).get('biz_content') as string).total_amount).toBe('500.00')
    // Creating the order must not credit anything; the deposit moves from 0 to 500 when the
    // payment is completed.
    expect((await me(token)).security_deposit).toBe(0)

    expect(await s.dev('complete_payment', { out_trade_no: outTradeNo })).toMatchObject({ state: 1 })
    expect((await me(token)).security_deposit).toBe(500)
    // A payment notice can arrive twice. The second completion has to be refused and leave the
    // deposit at 500, not raise it to 1000.
    expect(await s.dev('complete_payment', { out_trade_no: outTradeNo })).toMatchObject({ state: 0, msg: '该订单已支付' })
    expect((await me(token)).security_deposit).toBe(500)
    expect(await post('api/alipay/cooker.security_deposit.php', { token }))
      .toMatchObject({ state: 0, msg: '你已缴纳保证金，无需重复缴纳' })
  })

  it('extends the membership by the period bought, from its end when it is still running', async () => {
    const { token, user } = await s.signIn('13700000022')
    const prices = (await s.api('vip_price_cooker.select', { token, page: 1, pagesize: 999 })).data.list
    // The order of this list matters to the rest of the test, which takes the first entry as the
    // one-month price.
    expect(prices.map((p: { showdate: string }) => p.showdate)).toEqual(['1个月', '3个月', '12个月'])
    const month = prices[0]
    expect((await me(token)).state_vip).toBe('未开通')

    // Reads the exact expiry from the table, because `state_vip` is a display text and cannot
    // prove the number of days.
    const expiry = () => (s.db.prepare('SELECT vip_expires_at FROM cooker WHERE id = ?').get(user.id) as { vip_expires_at: number }).vip_expires_at
    expect(await post('api/alipay/cooker.vip.php', { token, 'cols[id]': String(month.id) })).toMatchObject({ state: 1 })
    await s.dev('complete_payment', { phone: '13700000022' })
    // Exact equality works as long as the server's clock reads the same at payment and at this
    // check; a running clock would need a tolerance.
    expect(expiry()).toBe(s.clock.now() + 30 * DAY)
    await post('api/alipay/cooker.vip.php', { token, 'cols[id]': String(month.id) })
    await s.dev('complete_payment', { phone: '13700000022' })
    // The second month is added to the 30 days still left, giving 60. Counting from the moment of
    // payment would give 30 again and lose the rest of the first month.
    expect(expiry()).toBe(s.clock.now() + 60 * DAY)
    expect((await me(token)).state_vip).not.toMatch(/未开通|已过期/)
  })

  // The last case begins with a valid-looking 1: a lenient number parse would accept it as price
  // 1, so the whole text has to be checked.
  it.each([
    ['no price', {}],
    ['an unknown price', { 'cols[id]': '999' }],
    ['a price id that is not a number', { 'cols[id]': '1 OR 1=1' }],
  ])('refuses a membership order with %s', async (_name, fields) => {
    const { token } = await s.signIn('13700000023')
    expect(await post('api/alipay/cooker.vip.php', { token, ...fields })).toMatchObject({ state: 0, msg: '请选择要充值的金额' })
  })

  it('answers the sign-out envelope to an order request without a signed-in chef', async () => {
    // `init_token` issues a token with no chef behind it, which leads to the login answer. A token
    // the server never issued gets a different one, `token error.`
    const { data: { token } } = await s.api('init_token')
    expect(await post('api/alipay/cooker.security_deposit.php', { token })).toMatchObject({ state: 0, act: 'login' })
    expect(await post('api/alipay/cooker.vip.php', { token: 'nope' })).toMatchObject({ state: 0, msg: 'token error.' })
  })
})

describe('invitation images', () => {
  // One sign-in for the block: the SMS codes of one number are limited.
  let leader: { token: string; user: { uuid: string } }
  beforeAll(async () => { leader = await s.signIn(LEADER) })
  // Checks the content type before handing over the bytes, so an error page fails here and not as
  // an unreadable QR code.
  const picture = async (address: string) => {
    const img = await fetch(address)
    expect(img.headers.get('content-type')).toBe('image/png')
    return Buffer.from(await img.arrayBuffer())
  }

  it('answers the team poster as a QR code that scans to the chef\'s own registration link, made once', async () => {
    const { token, user } = leader
    // The phone sent is the app's; the poster is always the signed-in chef's.
    const res = await s.api('qr_code', { token, phone: '13900000000' })
    expect(res.data.reg_url).toBe(`${s.httpUrl}#/pages/index/zhuce?from_id=${user.uuid}`)
    // Decoding the picture and comparing it with `reg_url` proves that the image and the link in
    // the same answer agree.
    expect(readQrCode(await picture(res.data.pic_url))).toBe(res.data.reg_url)
    // An equal address on the second call shows that the stored picture is reused and not drawn
    // again.
    expect((await s.api('qr_code', { token })).data.pic_url).toBe(res.data.pic_url)
  })

  it('answers the user poster under the domain path as a QR code of the customer invitation', async () => {
    const { token, user } = leader
    const res = await post('api/tencent_mp/getUnlimitedQRCode.php', { token, mainphone: '13900000000' })
    expect(res).toMatchObject({ state: 1, data: expect.stringMatching(/\/img\?[0-9a-f]{32}\.png$/) })
    expect(readQrCode(await picture(res.data))).toBe(`${s.httpUrl}customer/register?from_id=${user.uuid}`)
  })

  it('makes a picture again when the link it holds has changed', async () => {
    const { token } = leader
    // This first call makes sure a stored team picture exists; without a row the update below
    // would change nothing and the test would prove little.
    const first = (await s.api('qr_code', { token })).data.pic_url
    // As a picture made by an earlier start at another address, or before codes were real, would be.
    s.db.prepare("UPDATE chef_qr SET content = 'http://127.0.0.1:9999/#/pages/index/zhuce' WHERE kind = 'team'").run()
    const again = (await s.api('qr_code', { token })).data
    // A new address alone would not be enough, so the new picture is also scanned to see that it
    // carries the current link.
    expect(again.pic_url).not.toBe(first)
    expect(readQrCode(await picture(again.pic_url))).toBe(again.reg_url)
  })
})

describe('team management', () => {
  it('lists the members with their figures and removes one from the team', async () => {
    const { token } = await s.signIn(LEADER)
    // The date range is wide enough to take in every order the figures could count, whatever day
    // the tests run.
    const list = async () => (await s.api('team.select', { token, page: 1, pagesize: 20,
      cols: { start_date: '2020-01-01', end_date: '2099-12-31' } })).data.list
    const members = await list()
    expect(members.map((m: { phone: string }) => m.phone)).toEqual(['13800138001', '13800138002', '13800138003'])
    expect(members[0]).toMatchObject({ count_order: 4, get_money: expect.stringMatching(/^\d+\.\d\d$/) })
    const money = Number(members[0].get_money)
    // The expected share is 5.5 percent of the money, rounded to cents: 200.00 gives 1100 / 100 =
    // 11.00.
    expect(Number(members[0].return_point)).toBeCloseTo(Math.round(money * 5.5) / 100, 2)

    // The removal lasts for the rest of the run, so a later test here would find two members.
    // Repeating it below must be refused, since that chef no longer belongs to the team.
    expect(await s.api('team.unbind', { token, cols: { uuid: members[2].uuid } })).toMatchObject({ state: 1 })
    expect((await list()).map((m: { phone: string }) => m.phone)).toEqual(['13800138001', '13800138002'])
    expect(await s.api('team.unbind', { token, cols: { uuid: members[2].uuid } }))
      .toMatchObject({ state: 0, msg: '该厨师不是你的团队成员' })
  })
})

describe('reference data', () => {
  it.each([['cook_privacy', '用户使用协议和隐私条款'], ['cook_deposit', '保证金说明'], ['cook_vip', '会员厨师权益']])(
    'finds the information page %s, before anybody signs in', async (key, title) => {
      const { data: { token } } = await s.api('init_token')
      const res = await s.api('one_page.select', { token, wheres: [['1', 'act_name', key]] })
      expect(res.data.list[0]).toMatchObject({ act_name: key, title })
    })

  it('links the privacy page to an app route', async () => {
    const { data: { token } } = await s.api('init_token')
    const page = (await s.api('one_page.select', { token, wheres: [['1', 'act_name', 'cook_privacy']] })).data.list[0]
    expect(page.content).toContain('href="/pages/index/fwxt"')
  })

  it('answers the deposit configuration by its key', async () => {
    const { token } = await s.signIn(LEADER)
    // The value is text, and it agrees with the 500.00 charged in the deposit test above.
    expect((await s.api('config.select', { token, wheres: [['1', 'act', 'security_deposit']] })).data.list[0])
      .toMatchObject({ value: '500' })
  })

  it.each([
    ['no token', undefined, { state: 1 }],
    ['an anonymous token', 'fresh', { state: 1 }],
    ['an unknown token', 'bogus', { state: 0, msg: 'token error.', act: 'logout' }],
  ])('answers the dish categories with %s', async (_name, kind, expected) => {
    // `fresh` is swapped for a newly issued token and `bogus` is sent as it stands. With
    // `undefined` the request carries no token field whatsoever, which is a different case from a
    // wrong token.
    const token = kind === 'fresh' ? (await s.api('init_token')).data.token : kind
    const res = await s.api('food_class.select', token ? { token } : {})
    expect(res).toMatchObject(expected)
    if (res.state === 1) expect(res.data.list.map((c: { title: string }) => c.title)).toContain('川菜')
  })
})

describe('demo data', () => {
  it('gives the team leader orders in every state code, with menus, add-dish and after-sale requests and reviews', async () => {
    const { token } = await s.signIn(LEADER)
    const orders = (await s.api('order.detail', { token, page: 1, pagesize: 100 })).data.list
    // Comparing sets makes both a missing and an unexpected state code fail. The page size has to
    // hold all the leader's orders, or a code on a later page would seem to be missing.
    expect(new Set(orders.map((o: { state1: number }) => o.state1))).toEqual(new Set([1, 3, 4, 5, 6, 8, 9, 10, 11, 12]))
    // A key besides `full` in the customer's menu data is what marks an add-dish request here.
    expect(orders.some((o: { detail_json_user: object }) => Object.keys(o.detail_json_user).some((k) => k !== 'full'))).toBe(true)
    expect(orders.some((o: { user_review_text: string }) => o.user_review_text)).toBe(true)
    expect(orders.filter((o: { state1: number }) => o.state1 === 3)[0].detail_json_cooker.full.length).toBeGreaterThan(0)
    const pending = (await s.api('cooker_food.select', { token, insert_waiting: 1 })).data.list
    const approved = (await s.api('cooker_food.select', { token, page: 1, pagesize: 100 })).data.list
    expect(pending.length).toBeGreaterThan(0)
    // An approved dish with a non-zero `checking` has a change waiting for review, so both kinds
    // of pending work are present: new dishes and edits.
    expect(approved.some((d: { checking: number }) => d.checking)).toBe(true)
    expect(new Set(approved.map((d: { cf_class_id: number }) => d.cf_class_id)).size).toBeGreaterThan(3)
  })
})
