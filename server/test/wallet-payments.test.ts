import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

const DEPOSIT = 'api/alipay/cooker.security_deposit.php'
const COMPLETE = 'api/alipay/sandbox.complete.php'

let phoneSeq = 0
const nextPhone = () => `1360000${String(100 + ++phoneSeq).padStart(4, '0')}`

function client(s: TestServer) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const post = async (path: string, fields: Record<string, string>): Promise<{ status: number; body: any }> => {
    const res = await fetch(`${s.httpUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    return { status: res.status, body: res.headers.get('content-type')?.includes('json') ? await res.json() : await res.text() }
  }
  /** The order number and completion key of an order string. */
  const orderOf = (orderString: string) => {
    const params = new URLSearchParams(orderString)
    return { outTradeNo: JSON.parse(params.get('biz_content')!).out_trade_no as string, key: params.get('sandbox_key')! }
  }
  const chef = async () => {
    const phone = nextPhone()
    const { token, user } = await s.signIn(phone)
    const deposit = () => (s.db.prepare('SELECT security_deposit_fen AS fen FROM cooker WHERE id = ?').get(user.id) as { fen: number }).fen
    const orders = () => (s.db.prepare('SELECT COUNT(*) AS n FROM payment_order WHERE chef_id = ?').get(user.id) as { n: number }).n
    return { token, deposit, orders }
  }
  return { post, orderOf, chef }
}

describe('the sandbox cashier\'s completion on a demo server', () => {
  let s: TestServer
  let c: ReturnType<typeof client>
  beforeAll(async () => {
    s = await startTestServer({ demo: true })
    c = client(s)
  })
  afterAll(async () => { await s.stop() })

  it('completes the order of its key, applying it once however often and however close it is confirmed', async () => {
    const chef = await c.chef()
    const { outTradeNo, key } = c.orderOf((await c.post(DEPOSIT, { token: chef.token })).body.data)
    const confirms = await Promise.all(Array.from({ length: 5 }, () => c.post(COMPLETE, { out_trade_no: outTradeNo, sandbox_key: key })))
    expect(confirms.map((r) => r.body.state)).toEqual([1, 1, 1, 1, 1])
    expect(chef.deposit()).toBe(50_000)
    expect((await c.post(COMPLETE, { out_trade_no: outTradeNo, sandbox_key: key })).body.state).toBe(1)
    expect(chef.deposit()).toBe(50_000)
    expect((await c.post(DEPOSIT, { token: chef.token })).body).toMatchObject({ state: 0, msg: '你已缴纳保证金，无需重复缴纳' })
  })

  it('refuses a wrong, missing or other order\'s key, completing nothing', async () => {
    const a = await c.chef()
    const b = await c.chef()
    const orderA = c.orderOf((await c.post(DEPOSIT, { token: a.token })).body.data)
    const orderB = c.orderOf((await c.post(DEPOSIT, { token: b.token })).body.data)
    for (const fields of <Record<string, string>[]>[
      { out_trade_no: orderA.outTradeNo, sandbox_key: orderB.key },
      { out_trade_no: orderA.outTradeNo, sandbox_key: orderA.key.slice(0, -1) + (orderA.key.endsWith('0') ? '1' : '0') },
      { out_trade_no: orderA.outTradeNo, sandbox_key: '' },
      { out_trade_no: orderA.outTradeNo },
      { out_trade_no: 'DEP-unknown', sandbox_key: orderA.key },
    ]) {
      expect((await c.post(COMPLETE, fields)).body).toMatchObject({ state: 0, msg: '支付订单不存在' })
    }
    expect([a.deposit(), b.deposit()]).toEqual([0, 0])
  })

  it('hands out the waiting deposit order again instead of a second one; only its newest key completes it', async () => {
    const chef = await c.chef()
    const first = c.orderOf((await c.post(DEPOSIT, { token: chef.token })).body.data)
    const again = c.orderOf((await c.post(DEPOSIT, { token: chef.token })).body.data)
    expect(again.outTradeNo).toBe(first.outTradeNo)
    expect(chef.orders()).toBe(1)
    expect((await c.post(COMPLETE, { out_trade_no: first.outTradeNo, sandbox_key: first.key })).body.state).toBe(0)
    expect((await c.post(COMPLETE, { out_trade_no: again.outTradeNo, sandbox_key: again.key })).body.state).toBe(1)
    expect(chef.deposit()).toBe(50_000)
    expect(chef.orders()).toBe(1)
  })

  it.each([
    ['5', 500],
    ['05', 500],
    ['5.00', 500],
    ['0.5', 50],
  ])('takes a withdrawal of %s yuan as %i fen', async (money, fen) => {
    const { token, user } = await s.signIn(nextPhone())
    s.db.prepare('UPDATE cooker SET balance_fen = 10000 WHERE id = ?').run(user.id)
    s.db.prepare(`INSERT INTO cooker_bankcard (chef_id, status, card, created_at, updated_at) VALUES (?, 'approved', ?, 0, 0)`)
      .run(user.id, '6222021234567890')
    expect(await s.api('user_withdraw_deposit.add', { token, cols: { money } })).toMatchObject({ state: 1 })
    expect((s.db.prepare('SELECT balance_fen AS b FROM cooker WHERE id = ?').get(user.id) as { b: number }).b).toBe(10_000 - fen)
  })

  it.each(['.5', '5.', '1..5', '0.00'])('refuses a withdrawal of %j', async (money) => {
    const { token } = await s.signIn(nextPhone())
    expect(await s.api('user_withdraw_deposit.add', { token, cols: { money } })).toMatchObject({ state: 0, msg: '请输入正确的金额' })
  })
})

describe('the sandbox completion on a server that is not the demo', () => {
  let s: TestServer
  beforeAll(async () => { s = await startTestServer() })
  afterAll(async () => { await s.stop() })

  it('does not exist', async () => {
    const c = client(s)
    const chef = await c.chef()
    const { outTradeNo, key } = c.orderOf((await c.post(DEPOSIT, { token: chef.token })).body.data)
    expect((await c.post(COMPLETE, { out_trade_no: outTradeNo, sandbox_key: key })).status).toBe(404)
    expect(chef.deposit()).toBe(0)
  })
})

describe('membership orders', () => {
  let s: TestServer
  let c: ReturnType<typeof client>
  beforeAll(async () => {
    s = await startTestServer()
    c = client(s)
  })
  afterAll(async () => { await s.stop() })
  const VIP = 'api/alipay/cooker.vip.php'
  const priceIds = () => (s.db.prepare('SELECT id FROM vip_price_cooker ORDER BY id').all() as Array<{ id: number }>).map((r) => String(r.id))

  it('hands out a waiting order of the same price again, so asking 50 times leaves one row per price', async () => {
    const chef = await c.chef()
    const [month, quarter] = priceIds()
    const first = c.orderOf((await c.post(VIP, { token: chef.token, 'cols[id]': month })).body.data)
    for (let i = 0; i < 49; i++) await c.post(VIP, { token: chef.token, 'cols[id]': month })
    const last = c.orderOf((await c.post(VIP, { token: chef.token, 'cols[id]': month })).body.data)
    expect(last.outTradeNo).toBe(first.outTradeNo)
    await c.post(VIP, { token: chef.token, 'cols[id]': quarter })
    expect(chef.orders()).toBe(2)
    // Paid, the next order of that price is a new one.
    await s.dev('complete_payment', { out_trade_no: first.outTradeNo })
    const next = c.orderOf((await c.post(VIP, { token: chef.token, 'cols[id]': month })).body.data)
    expect(next.outTradeNo).not.toBe(first.outTradeNo)
  })

  it('takes another number when two orders of one second draw the same one, instead of a server error', async () => {
    const [a, b] = [await c.chef(), await c.chef()]
    const [month] = priceIds()
    const draw = vi.spyOn(crypto, 'randomInt')
    try {
      // Both orders draw 123456 first; the second order's next draw differs.
      draw.mockImplementationOnce(() => 123_456).mockImplementationOnce(() => 123_456)
      const one = await c.post(VIP, { token: a.token, 'cols[id]': month })
      const two = await c.post(VIP, { token: b.token, 'cols[id]': month })
      expect([one.status, one.body.state, two.status, two.body.state]).toEqual([200, 1, 200, 1])
      expect(c.orderOf(one.body.data).outTradeNo).toMatch(/123456$/)
      expect(c.orderOf(two.body.data).outTradeNo).not.toMatch(/123456$/)
    } finally {
      draw.mockRestore()
    }
  })
})
