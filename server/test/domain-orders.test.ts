/*
 * Drives an order through its life, from dispatch and menu to service, completion and after-sale
 * answer, and checks who may list or change it. Orders are created by the dev tool through
 * `dispatch`, moved by the chef's endpoints and read back with `orderById`; states the chef cannot
 * reach alone are written straight into the table. All tests share one server, two ordinary chefs
 * and the 26 dishes approved at the start, so each test dispatches fresh orders and does not count
 * on an empty list. The leader's number is used where a team is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, WsClient, type TestServer } from './helpers'
import { approvedDishes, dispatch, newDish, orderById, uploadPng } from './domain-helpers'

const PHONE = '13700000011'
const OTHER = '13700000012'
const LEADER = '13800138000'

let s: TestServer
let token: string
let other: string
/**
 * Approved dishes of the first chef, named 菜1 to 菜26 in this order; a test below relies on the
 * second being 菜2.
 */
let dishes: number[]
beforeAll(async () => {
  s = await startTestServer()
  token = (await s.signIn(PHONE)).token
  other = (await s.signIn(OTHER)).token
  // Needs the token from the sign-in above. The count covers the 25-dish menu test, and making the
  // dishes once spares the other tests the review steps.
  dishes = await approvedDishes(s, token, PHONE, 26)
})
afterAll(async () => { await s.stop() })

/**
 * Builds the pairs of dish id and portion count, both as text. Counts cycle through 1, 2, 3, so
 * four dishes get 1, 2, 3, 1 and a mixed-up count shows.
 */
const foods = (ids: number[]) => ids.map((id, i) => [String(id), String(1 + (i % 3))])
/**
 * Sends as the first chef unless another token is given. The default is read at call time, after
 * `beforeAll` has set it.
 */
const sendMenu = (number: string, ids: number[], tok = token) =>
  s.api('order.update_food', { token: tok, cols: { order_number: number, foods: foods(ids) } })
/**
 * Writes the state without the checks of the order endpoints, so a list test can have an order in
 * a given state without playing the whole service.
 */
const setState = (id: number, state1: number) =>
  s.db.prepare('UPDATE cooker_order SET state1 = ? WHERE id = ?').run(state1, id)

describe('dispatching an order', () => {
  it('pushes msg_type 3 to the chef and lists the order as booked', async () => {
    const { token: leaderToken } = await s.signIn(LEADER)
    const ws = await WsClient.open(s.wsUrl)
    try {
      // The login has to come before the dispatch, so that the connection already belongs to the
      // chef when the push goes out.
      await ws.login(token)
      const order = await dispatch(s, PHONE)
      // Waits for a matching frame and lets others pass; the optional chaining keeps frames
      // without a `reason` from throwing.
      const frame = await ws.waitFor((f) => f.reason?.new_msg?.msg_type === 3)
      expect(frame).toEqual({ state: 1, reason: { id: order.id, new_msg: { msg_type: 3 } } })
      expect(await orderById(s, token, order.id)).toMatchObject({ state1: 1, state_text: '待服务', detail_json_cooker: '' })
      // Another chef's query answers an empty list, whose first element is `undefined`.
      expect(await orderById(s, leaderToken, order.id)).toBeUndefined()
    } finally {
      ws.close()
    }
  })

  // 1e300 is a finite number, so checking for a number alone would let it through; the value also
  // has to be a usable date.
  it.each([['text', 'soon'], ['a number past any calendar', 1e300], ['a time before 1970', -3600]])(
    'refuses an appointment_ts of %s and creates nothing', async (_name, appointment_ts) => {
      const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM cooker_order').get() as { n: number }).n
      const before = count()
      expect(await s.dev('dispatch_order', { phone: PHONE, appointment_ts }))
        .toMatchObject({ state: 0, msg: 'appointment_ts 应为 Unix 时间（秒）' })
      // An error answer could still follow an insert, so the row count shows that no order was
      // left behind.
      expect(count()).toBe(before)
    })
})

describe('order moves', () => {
  it('takes an order from booked through service to finished, refusing each move out of turn', async () => {
    const { id, order_number } = await dispatch(s, PHONE)
    const cols = { order_number }

    // Still booked, but without a menu: the refusal comes from the missing menu, not from the
    // state. The finish below is refused because of the state.
    expect(await s.api('order.service_start', { token, cols }))
      .toMatchObject({ state: 0, msg: '你还没有制作好的菜单，无法开始服务!' })
    expect(await s.api('order.service_finish', { token, cols })).toMatchObject({ state: 0, msg: '当前订单状态不能完成服务' })

    expect(await sendMenu(order_number, dishes.slice(0, 3))).toMatchObject({ state: 1 })
    expect(await s.api('order.service_start', { token, cols })).toMatchObject({ state: 1 })
    let order = await orderById(s, token, id)
    expect(order).toMatchObject({ state1: 3, time_service_start: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(await s.api('order.service_start', { token, cols })).toMatchObject({ state: 0, msg: '当前订单状态不能开始服务' })

    // Under way the menu may still change; a photo is needed for every dish on it.
    expect(await sendMenu(order_number, [dishes[0], dishes[1]])).toMatchObject({ state: 1 })
    const photo = await uploadPng(s, token)
    // The new menu replaced the first one, so 菜3 needs no photo any more. 菜1 has one in this
    // request, which leaves 菜2 as the single dish named.
    expect(await s.api('order.service_finish', { token, cols: { order_number, foods: [[String(dishes[0]), photo]] } }))
      .toMatchObject({ state: 0, msg: '以下菜品还没有上传成餐图：菜2' })

    // Read just before the finish, so the difference further down holds nothing but this order's
    // income.
    const balanceBefore = (await s.api('mydata', { token })).data.list[0].balance
    const finish = await s.api('order.service_finish', {
      token, cols: { order_number, daigou_pic: photo, daigou_price: '88.5', foods: [[String(dishes[0]), photo], [String(dishes[1]), photo]] },
    })
    expect(finish.state).toBe(1)
    order = await orderById(s, token, id)
    expect(order).toMatchObject({ state1: 4, state_text: '待评价', daigou_price: '88.50', daigou_pic: `${s.httpUrl}img?${photo}` })
    expect(order.detail_json_cooker.full.map((d: { cooker_upload_pic: string }) => d.cooker_upload_pic))
      .toEqual([`${s.httpUrl}img?${photo}`, `${s.httpUrl}img?${photo}`])
    // The chef's income from the service reaches the balance once, with a statement line.
    const balanceAfter = (await s.api('mydata', { token })).data.list[0].balance
    // Compares whole cents, because subtracting two decimal balances can leave a tiny
    // floating-point remainder.
    expect(Math.round((balanceAfter - balanceBefore) * 100)).toBe(Math.round(Number(order.cooker_final_price) * 100))
    const bills = (await s.api('user_bill.select', { token, page: 1, pagesize: 20 })).data.list
    expect(bills[0]).toMatchObject({ named: `订单收入（${order_number}）`, money: `+${order.cooker_final_price}` })

    // Repeating the finish must fail, otherwise the income would be booked a second time.
    expect(await s.api('order.service_finish', { token, cols })).toMatchObject({ state: 0, msg: '当前订单状态不能完成服务' })
    expect(await sendMenu(order_number, dishes.slice(0, 1))).toMatchObject({ state: 0, msg: '当前订单状态不能修改菜单' })
  })

  it('keeps a 25-dish menu as 25 dishes in the order sent', async () => {
    const { id, order_number } = await dispatch(s, PHONE)
    // Reversed so that the ids run against the order in which the dishes were made; a server that
    // sorted the menu by id would fail the comparison below.
    const menu = [...dishes.slice(0, 25)].reverse()
    expect(await sendMenu(order_number, menu)).toMatchObject({ state: 1 })
    const full = (await orderById(s, token, id)).detail_json_cooker.full
    expect(full).toHaveLength(25)
    expect(full.map((d: { id: number }) => d.id)).toEqual(menu)
    expect(full.map((d: { user_need_count: number }) => d.user_need_count).slice(0, 4)).toEqual([1, 2, 3, 1])
  })

  it('marks a dish still under review and refuses dishes the chef does not have', async () => {
    const { id, order_number } = await dispatch(s, PHONE)
    const pending = await newDish(s, token, await uploadPng(s, token), { cf_name: '临时菜' })
    // Approval runs for the other chef's phone, after the first chef's pending dish was made, so
    // that dish is not put through review here.
    const [theirs] = await approvedDishes(s, other, OTHER, 1)

    // The entry for an unreviewed dish is an object with keys 0 and 1 plus a `checking` flag,
    // where the other menus send plain pairs.
    expect(await s.api('order.update_food', { token, cols: { order_number, foods: [{ 0: String(pending), 1: '1', checking: '1' }] } }))
      .toMatchObject({ state: 1 })
    expect((await orderById(s, token, id)).detail_json_cooker.full[0]).toMatchObject({ id: pending, cf_name: '临时菜', checking: true })
    // One dish of another chef is enough to refuse the whole menu, and the message names that
    // dish's id and not the valid one beside it.
    expect(await sendMenu(order_number, [dishes[0], theirs])).toMatchObject({ state: 0, msg: `菜品不存在（编号${theirs}）` })
    expect(await sendMenu(order_number, [])).toMatchObject({ state: 0, msg: '你还没有选择菜品，无法发送菜单!' })
  })

  // The photos are given as functions because this table is built before `beforeAll` runs, when
  // there is neither a server nor a token to upload with.
  it.each([
    ['a photo that was never uploaded', async () => 'ffffffffffffffffffffffffffffffff.png'],
    ['a path', async () => '../pelmora.sqlite'],
    ['another chef\'s upload', () => uploadPng(s, other)],
  ])('refuses to complete with %s as a dish photo', async (_name, photoOf) => {
    const photo = await photoOf()
    const { id, order_number } = await dispatch(s, PHONE)
    await sendMenu(order_number, [dishes[0]])
    await s.api('order.service_start', { token, cols: { order_number } })
    expect(await s.api('order.service_finish', { token, cols: { order_number, foods: [[String(dishes[0]), photo]] } }))
      .toMatchObject({ state: 0, msg: '成餐图无效，请重新上传' })
    // A refused photo must leave the order in service, so the chef can upload again and finish.
    expect((await orderById(s, token, id)).state1).toBe(3)
  })

  it('leaves the receipt alone on an order where the chef does not buy the ingredients', async () => {
    // With `daigou` set to 0 the chef does not buy the ingredients. The receipt price and picture
    // sent at the finish are then ignored, not refused: the finish succeeds and both fields stay
    // empty.
    const { id, order_number } = await dispatch(s, PHONE, { daigou: 0 })
    await sendMenu(order_number, [dishes[0]])
    await s.api('order.service_start', { token, cols: { order_number } })
    const photo = await uploadPng(s, token)
    expect(await s.api('order.service_finish', {
      token, cols: { order_number, daigou_price: '50', daigou_pic: photo, foods: [[String(dishes[0]), photo]] },
    })).toMatchObject({ state: 1 })
    expect(await orderById(s, token, id)).toMatchObject({ state1: 4, daigou: 0, daigou_price: '', daigou_pic: '' })
  })
})

describe('after-sale answer', () => {
  // Puts a new order into the waiting after-sale state directly in the table. The amount is stored
  // in fen, so 5000 reads back as 50.00.
  const afterSaleOrder = async () => {
    const o = await dispatch(s, PHONE)
    s.db.prepare(`UPDATE cooker_order SET state1 = 8, after_sale_level = 1, after_sale_money_fen = 5000,
      after_sale_reason = '菜偏咸' WHERE id = ?`).run(o.id)
    return o
  }
  const answer = (order_number: string, state: number, reason: string) =>
    s.api('order.after_sale', { token, cols: { order_number, state, after_sale_result_coocker: reason } })

  // Answer 1 moves the order from 8 to 9 and drops the typed reason; answer 2 moves it to 10 and
  // keeps the reason.
  it.each([
    ['agreeing (any reason typed is dropped)', 1, '随便写的', { state1: 9, after_sale_result_coocker: '' }],
    ['refusing with a reason (customer service takes over)', 2, '分量是按订单做的', { state1: 10, after_sale_result_coocker: '分量是按订单做的' }],
  ])('records %s, once', async (_name, state, reason, expected) => {
    const { id, order_number } = await afterSaleOrder()
    expect(await answer(order_number, state, reason)).toMatchObject({ state: 1 })
    expect(await orderById(s, token, id)).toMatchObject({ ...expected, after_sale_money: '50.00', after_sale_reason: '菜偏咸' })
    // The second answer is an agreement in both cases, so even a refusal cannot be turned around
    // once it is recorded.
    expect(await answer(order_number, 1, '')).toMatchObject({ state: 0, msg: '该售后申请已处理' })
  })

  it.each([
    ['a refusal without a reason', 2, '', '请填写拒绝原因'],
    ['an answer that is neither', 3, 'x', '请选择同意或拒绝'],
  ])('refuses %s and leaves the request waiting', async (_name, state, reason, msg) => {
    const { id, order_number } = await afterSaleOrder()
    expect(await answer(order_number, state, reason)).toMatchObject({ state: 0, msg })
    // State 8 means the request is still open, so the chef can answer again properly after the
    // refused attempt.
    expect((await orderById(s, token, id)).state1).toBe(8)
  })

  it('refuses an answer on an order without an after-sale request', async () => {
    const { order_number } = await dispatch(s, PHONE)
    expect(await answer(order_number, 1, '')).toMatchObject({ state: 0, msg: '该订单没有待处理的售后申请' })
  })
})

describe('order lists', () => {
  it('filters the tabs by list_state and one day by appointment_time in seconds, both ends included', async () => {
    // A chef used by no other test in this file, because the exact lists below would break on any
    // further order.
    const { token: tok } = await s.signIn('13700000013')
    // Rounds down to midnight UTC: 1,900,000,000 leaves a remainder of 64,000 seconds, which gives
    // 1,899,936,000.
    const day = 1_900_000_000 - (1_900_000_000 % 86_400)
    const made = []
    // Three orders at the first second of the day, its last second and the first second of the
    // next day. They are awaited one by one so that their ids rise in that order.
    for (const ts of [day, day + 86_399, day + 86_400]) made.push(await dispatch(s, '13700000013', { appointment_ts: ts }))
    setState(made[1].id, 4)
    setState(made[2].id, 8)

    // Without an argument the `list_state` field is left out of the request, which lists the
    // orders of every tab.
    const tab = async (list_state?: number) => (await s.api('order.detail', {
      token: tok, page: 1, pagesize: 20, order: ['id', 'desc'], ...(list_state ? { list_state } : {}),
    })).data.list.map((o: { id: number }) => o.id)
    expect(await tab()).toEqual([made[2].id, made[1].id, made[0].id])
    expect(await tab(1)).toEqual([made[0].id])
    expect(await tab(2)).toEqual([made[1].id])
    expect(await tab(3)).toEqual([made[2].id])

    // The range takes both bounds: the order at `day + 86_399` is found, while the one a second
    // later is not.
    const oneDay = await s.api('order.detail', {
      token: tok, page: 1, pagesize: 99, order: ['id', 'desc'], wheres: [['5', 'appointment_time', String(day), String(day + 86_399)]],
    })
    expect(oneDay.data.list.map((o: { id: number }) => o.id)).toEqual([made[1].id, made[0].id])
    expect(await s.api('order.detail', { token: tok, list_state: 9 })).toMatchObject({ state: 0, msg: '订单状态不正确' })
  })

  it('keeps another chef\'s orders out of reach', async () => {
    const { id, order_number } = await dispatch(s, PHONE)
    // Reading another chef's order answers success with an empty list, while the changing
    // endpoints below answer an error. Neither reveals that the order exists.
    expect(await s.api('order.detail', { token: other, wheres: [['1', 'id', String(id)]] }))
      .toMatchObject({ state: 1, data: { list: [] } })
    // The menu sent holds the other chef's own dish, so the refusal can only come from the order
    // and not from a dish that chef lacks.
    const [theirDish] = await approvedDishes(s, other, OTHER, 1)
    for (const [endpoint, cols] of [
      ['order.update_food', { order_number, foods: foods([theirDish]) }],
      ['order.service_start', { order_number }],
      ['order.service_finish', { order_number }],
      ['order.after_sale', { order_number, state: 1 }],
    ] as const) {
      expect(await s.api(endpoint, { token: other, cols })).toMatchObject({ state: 0, msg: '订单不存在' })
    }
    // The owner reads the order again to see that none of the four refused calls moved it on.
    expect((await orderById(s, token, id)).state1).toBe(1)
  })
})

describe('team orders', () => {
  it('shows a leader the orders of a member, and nobody else\'s', async () => {
    const { token: leader } = await s.signIn(LEADER)
    const members = (await s.api('team.select', { token: leader, page: 1, pagesize: 20 })).data.list
    const member = members[0]
    const memberOrders = await s.api('team.order.detail', { token: leader, uuid: member.uuid, page: 1, pagesize: 20 })
    expect(memberOrders.state).toBe(1)
    expect(memberOrders.data.list.length).toBeGreaterThan(0)
    const first = memberOrders.data.list[0]
    expect(await s.api('team.order.detail', { token: leader, uuid: member.uuid, wheres: [['1', 'id', String(first.id)]] }))
      .toMatchObject({ data: { list: [{ id: first.id, order_number: first.order_number }] } })

    // The first chef belongs to no team of this leader. Together with the call below, both
    // directions are refused: a leader asking about a stranger, and an ordinary chef asking about
    // a member.
    const stranger = (await s.api('mydata', { token })).data.list[0].uuid
    expect(await s.api('team.order.detail', { token: leader, uuid: stranger }))
      .toMatchObject({ state: 0, msg: '该厨师不是你的团队成员' })
    expect(await s.api('team.order.detail', { token, uuid: member.uuid }))
      .toMatchObject({ state: 0, msg: '该厨师不是你的团队成员' })
  })
})
