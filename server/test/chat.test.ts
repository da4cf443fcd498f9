import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makePng } from '../src/images'
import { buildSelect, parseListQuery } from '../src/list-query'
import { RECORD_SPEC } from '../src/endpoints/chat'
import { startTestServer, WsClient, type TestServer } from './helpers'

let s: TestServer
let leader: { token: string; user: { uuid: string; id: number } }
let member: { token: string; user: { uuid: string; id: number } }
let convs: Array<{ id: number; userdata: { uuid: string; nickname: string }; last_data?: any }> // eslint-disable-line @typescript-eslint/no-explicit-any

beforeAll(async () => {
  s = await startTestServer({ chatPerWindow: 5 })
  leader = await s.signIn('13800138000')
  member = await s.signIn('13800138001')
  convs = (await s.api('im_conversation.select', { token: leader.token, page: 1, pagesize: 20 })).data.list
})
afterAll(async () => { await s.stop() })

const history = (token: string, cid: number, minid = 0) => s.api('im_conversation_record.select', {
  token, order: ['id', 'desc'], page: 1, pagesize: 10,
  wheres: minid > 0 ? [['1', 'cid', String(cid)], ['3', 'id', String(minid)]] : [['1', 'cid', String(cid)]],
})
const newer = (token: string, cid: number, lastid: number) => s.api('im_conversation_record.select', {
  token, lastid, order: ['id', 'asc'], page: 1, pagesize: 999, wheres: [['1', 'cid', String(cid)]],
})

describe('im_conversation.select', () => {
  it('lists only the chef\'s own conversations, newest first, with customer and last message', () => {
    expect(convs).toHaveLength(3)
    expect(convs[0]).toMatchObject({ userdata: { nickname: '周女士', phone: '13912340001' }, last_data: { type: 1 } })
    expect(convs[0].userdata).toHaveProperty('logo', expect.stringMatching(/img\?[0-9a-f]{32}\.png$/))
    expect(convs[2]).toMatchObject({ userdata: { nickname: '', phone: '13912340003' } })
    expect(convs[0]).toHaveProperty('unread', 2)
  })

  it('gives a picture as last message in the nested form', () => {
    expect(convs[1].last_data).toEqual({ type: 2, content: { content: expect.stringMatching(/img\?[0-9a-f]{32}\.png$/) } })
  })

  it('finds one conversation by id, and none of another chef', async () => {
    const one = await s.api('im_conversation.select', { token: leader.token, page: 1, pagesize: 1,
      wheres: [['1', 'id', String(convs[1].id)]] })
    expect(one.data.list.map((c: { id: number }) => c.id)).toEqual([convs[1].id])
    const foreign = await s.api('im_conversation.select', { token: member.token, page: 1, pagesize: 1,
      wheres: [['1', 'id', String(convs[1].id)]] })
    expect(foreign.data.list).toEqual([])
  })
})

describe('im_conversation_record.select', () => {
  it('reads history in batches of ten by minid, newest first, until it runs out', async () => {
    const cid = convs[0].id
    const first = (await history(leader.token, cid)).data.list
    expect(first).toHaveLength(10)
    const ids = first.map((r: { id: number }) => r.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const second = (await history(leader.token, cid, ids[9])).data.list
    expect(second).toHaveLength(2)
    expect(second.every((r: { id: number }) => r.id < ids[9])).toBe(true)
    expect((await history(leader.token, cid, second[1].id)).data.list).toEqual([])
    expect(first[0]).toMatchObject({ cid, type: 1, sender: expect.any(String), geter: leader.user.uuid,
      ctime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
  })

  it('gives pictures in the address form', async () => {
    const list = (await history(leader.token, convs[1].id)).data.list
    expect(list.find((r: { type: number }) => r.type === 2).content).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\?[0-9a-f]{32}\.png$/)
  })

  it('shows nothing of another chef\'s conversation', async () => {
    expect((await history(member.token, convs[0].id)).data.list).toEqual([])
    expect((await newer(member.token, convs[0].id, 0)).data.list).toEqual([])
  })

  it('reads the customer\'s messages newer than lastid, oldest first', async () => {
    const cid = convs[2].id
    const all = (await history(leader.token, cid)).data.list
    const last = all[0].id
    await s.dev('customer_message', { conversation_id: cid, content: '第一条' })
    await s.dev('customer_message', { conversation_id: cid, content: '第二条' })
    const list = (await newer(leader.token, cid, last)).data.list
    expect(list.map((r: { content: string }) => r.content)).toEqual(['第一条', '第二条'])
  })

  it('uses the (cid, id) index for a batch, with no scan of the records', () => {
    const q = parseListQuery({ order: ['id', 'desc'], pagesize: '10', wheres: [['1', 'cid', '1'], ['3', 'id', '500']] })
    const built = buildSelect(RECORD_SPEC, q, { sql: 'c.chef_id = ?', params: [1] })
    const plan = (s.db.prepare(`EXPLAIN QUERY PLAN ${built.sql}`).all(...built.params) as Array<{ detail: string }>)
      .map((r) => r.detail)
    expect(plan.some((d) => /SEARCH r USING (COVERING )?INDEX idx_im_record_cid_id \(cid=\? AND id<\?\)/.test(d))).toBe(true)
    expect(plan.some((d) => /^SCAN/.test(d))).toBe(false)
    expect(plan.some((d) => /TEMP B-TREE/.test(d))).toBe(false)
  })

  it.each([
    ['order[0]', { order: ['id desc, (SELECT 1)', 'asc'] }],
    ['wheres[0][1]', { wheres: [['1', 'cid = cid OR 1', '1']] }],
  ])('refuses an injection attempt in %s', async (_name, fields) => {
    const res = await s.api('im_conversation_record.select', { token: leader.token, ...fields })
    expect(res).toMatchObject({ state: 0, msg: expect.stringMatching(/^不支持的字段/) })
  })
})

describe('channel', () => {
  it.each([
    ['a token of nobody', 'FRESH', { state: 0, act: 'login' }],
    ['an unknown token', 'x'.repeat(64), { state: 0, msg: 'token error.' }],
    ['no token', '', { state: 0, act: 'login' }],
  ])('refuses the login frame with %s', async (_name, token, expected) => {
    const t = token === 'FRESH' ? (await s.api('init_token')).data.token : token
    const ws = await WsClient.open(s.wsUrl)
    expect(await ws.login(t)).toMatchObject(expected)
    ws.close()
  })

  it('pushes a customer\'s message to every connection of the chef and to nobody else', async () => {
    const a = await WsClient.open(s.wsUrl)
    const b = await WsClient.open(s.wsUrl)
    const other = await WsClient.open(s.wsUrl)
    expect(await a.login(leader.token)).toMatchObject({ state: 1 })
    await b.login(leader.token)
    await other.login(member.token)
    const cid = convs[1].id
    const sent = await s.dev('customer_message', { conversation_id: cid, msg_type: 2 })
    const isPush = (f: any) => f.reason?.id === cid // eslint-disable-line @typescript-eslint/no-explicit-any
    const pushed = await a.waitFor(isPush)
    expect(pushed).toMatchObject({ state: 1, reason: { id: cid, new_msg: { msg_type: 2, id: sent.data.id } } })
    await b.waitFor(isPush)
    // Frames of one connection arrive in order: once the member's own push is in, the leader's would be before it.
    const memberCid = (s.db.prepare('SELECT id FROM im_conversation WHERE chef_id = ?').get(member.user.id) as { id: number }).id
    await s.dev('customer_message', { conversation_id: memberCid, content: '您好' })
    await other.waitFor((f) => f.reason?.id === memberCid)
    expect(other.frames.filter(isPush)).toEqual([])
    expect(a.frames.filter((f) => f.reason?.id === memberCid)).toEqual([])
    for (const c of [a, b, other]) c.close()
  })

  it('stores a send_msg, pushes it to the chef and the customer, and keeps it out of the lastid fetch', async () => {
    const ws = await WsClient.open(s.wsUrl)
    await ws.login(leader.token)
    const cid = convs[0].id
    const lastBefore = (await history(leader.token, cid)).data.list[0].id
    ws.send({ token: leader.token, type: 'send_msg', msg_type: 1, content: '您好，菜单已发出', conversation_id: String(cid) })
    const push = await ws.waitFor((f) => f.reason?.id === cid)
    expect(push.reason.new_msg).toMatchObject({ msg_type: 1, content: '您好，菜单已发出', sender: leader.user.uuid })
    const stored = (await history(leader.token, cid)).data.list[0]
    expect(stored).toMatchObject({ id: push.reason.new_msg.id, content: '您好，菜单已发出', type: 1,
      sender: leader.user.uuid, geter: convs[0].userdata.uuid })
    expect(stored.id).toBeGreaterThan(lastBefore)
    expect((await newer(leader.token, cid, lastBefore)).data.list).toEqual([])
    const customerId = (s.db.prepare('SELECT customer_id FROM im_conversation WHERE id = ?').get(cid) as { customer_id: number }).customer_id
    const inbox = (await s.dev(`customer_inbox?customer_id=${customerId}`)).data.list
    expect(inbox.at(-1)).toMatchObject({ reason: { id: cid, new_msg: { id: stored.id } } })
    ws.close()
  })

  it('sends an uploaded picture and refuses one that was never uploaded', async () => {
    const form = new FormData()
    form.append('token', leader.token)
    form.append('pics', new Blob([new Uint8Array(makePng(3, 3))]), 'a.png')
    const stored = ((await (await fetch(`${s.httpUrl}api/apis_supply/index.php/pic.upload`, { method: 'POST', body: form })).json()) as { data: string[] }).data[0]
    const ws = await WsClient.open(s.wsUrl)
    await ws.login(leader.token)
    const cid = convs[1].id
    ws.send({ token: leader.token, type: 'send_msg', msg_type: 2, content: stored, conversation_id: String(cid) })
    const push = await ws.waitFor((f) => f.reason?.id === cid && f.reason.new_msg.msg_type === 2)
    expect(push.reason.new_msg.content).toBe(`${s.httpUrl}img?${stored}`)
    const row = s.db.prepare('SELECT content FROM im_record WHERE id = ?').get(push.reason.new_msg.id)
    expect(row).toEqual({ content: stored })
    ws.send({ token: leader.token, type: 'send_msg', msg_type: 2, content: `${'a'.repeat(32)}.png`, conversation_id: String(cid) })
    expect(await ws.waitFor((f) => f.state === 0)).toMatchObject({ msg: '图片不存在，请重新上传' })
    ws.close()
  })

  it('refuses a send_msg into another chef\'s conversation and stores nothing', async () => {
    const ws = await WsClient.open(s.wsUrl)
    await ws.login(member.token)
    const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM im_record').get() as { n: number }).n
    const before = count()
    ws.send({ token: member.token, type: 'send_msg', msg_type: 1, content: 'hi', conversation_id: String(convs[0].id) })
    expect(await ws.waitFor((f) => f.state === 0)).toMatchObject({ msg: '会话不存在' })
    expect(count()).toBe(before)
    ws.close()
  })

  it('ignores bad frames and closes only a socket that sends an oversized one', async () => {
    const bystander = await WsClient.open(s.wsUrl)
    await bystander.login(leader.token)
    const noisy = await WsClient.open(s.wsUrl)
    await noisy.login(leader.token)
    noisy.send('not json at all')
    noisy.send('[1,2,3]')
    noisy.send('null')
    noisy.send({ type: 'send_msg' })
    noisy.send({ type: 'unknown-kind' })
    noisy.ws.send(Buffer.from([1, 2, 3]), { binary: true })
    noisy.send({ token: leader.token, type: 'send_msg', msg_type: 7, content: 'x', conversation_id: String(convs[0].id) })
    expect(await noisy.waitFor((f) => f.msg === '消息格式不正确')).toBeTruthy()
    expect(noisy.closed).toBeNull()
    // From an address of its own: an oversized frame refuses its address a while.
    const big = await WsClient.open(s.wsUrl, { localAddress: '127.0.0.12' })
    big.send('x'.repeat(64 * 1024 + 10))
    expect((await big.waitClose()).code).toBe(1009)
    const cid = convs[2].id
    await s.dev('customer_message', { conversation_id: cid, content: '还在吗？' })
    await bystander.waitFor((f) => f.reason?.id === cid)
    await noisy.waitFor((f) => f.reason?.id === cid)
    bystander.close()
    noisy.close()
  })

  it('limits how many chat messages a chef sends per window', async () => {
    const ws = await WsClient.open(s.wsUrl)
    await ws.login(leader.token)
    s.clock.advance(60_000)
    const cid = String(convs[2].id)
    for (let i = 0; i < 6; i++) ws.send({ token: leader.token, type: 'send_msg', msg_type: 1, content: `m${i}`, conversation_id: cid })
    expect(await ws.waitFor((f) => f.msg === '发送过于频繁，请稍后再试')).toBeTruthy()
    const stored = s.db.prepare("SELECT content FROM im_record WHERE content LIKE 'm_' ORDER BY id").all()
    expect(stored.map((r) => (r as { content: string }).content)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4'])
    s.clock.advance(60_000)
    ws.send({ token: leader.token, type: 'send_msg', msg_type: 1, content: 'later', conversation_id: cid })
    expect(await ws.waitFor((f) => f.reason?.new_msg?.content === 'later')).toBeTruthy()
    ws.close()
  })
})

describe('dev tools', () => {
  it('drop_sockets closes every connection', async () => {
    const a = await WsClient.open(s.wsUrl)
    const b = await WsClient.open(s.wsUrl)
    expect((await s.dev('drop_sockets', {})).data.closed).toBeGreaterThanOrEqual(2)
    await a.waitClose()
    await b.waitClose()
  })

  it('faults answer the next N API calls with 500, a non-JSON body, then normally again', async () => {
    await s.dev('faults', { mode: '500', count: 2 })
    const call = () => fetch(`${s.httpUrl}api/apis_supply/index.php/init_token`, { method: 'POST' })
    const state = async (res: Response) => ((await res.json()) as { state: number }).state
    expect((await call()).status).toBe(500)
    expect((await call()).status).toBe(500)
    expect(await state(await call())).toBe(1)
    await s.dev('faults', { mode: 'nonjson', count: 1 })
    const res = await call()
    expect(res.status).toBe(200)
    await expect(res.json()).rejects.toThrow()
    expect(await state(await call())).toBe(1)
  })

  it('a hang fault leaves the call unanswered until a later one goes through', async () => {
    await s.dev('faults', { mode: 'hang', count: 1 })
    const ctrl = new AbortController()
    let answered = false
    const hung = fetch(`${s.httpUrl}api/apis_supply/index.php/init_token`, { method: 'POST', signal: ctrl.signal })
      .then(() => { answered = true }, () => undefined)
    // Wait until the server has taken the hung call, so the next one is certainly not the hung one.
    while ((await s.dev('faults')).data.remaining > 0) { /* poll */ }
    expect((await s.api('init_token')).state).toBe(1)
    expect(answered).toBe(false)
    ctrl.abort()
    await hung
  })

  it.each([['an unknown mode', { mode: 'explode', count: 1 }]])('faults refuses %s', async (_name, body) => {
    expect(await s.dev('faults', body)).toMatchObject({ state: 0 })
  })
})
