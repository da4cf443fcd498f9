import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createSocketClient, NEW_ORDER_TEXT, type SocketClient, type SendFailure } from './socket'

function setup(options: { loggedIn?: boolean; token?: string } = {}) {
  const platform: FakePlatform = createFakePlatform()
  const player = platform.audio.createPlayer('/static/order.mp3')
  const confirms: Array<{ text: string; then: () => void }> = []
  const switched: string[] = []
  const committed: unknown[] = []
  let loggedIn = options.loggedIn ?? false
  const client: SocketClient = createSocketClient({
    port: platform.socket,
    url: 'ws://127.0.0.1:8082',
    token: () => options.token ?? 'tok-1',
    isLoggedIn: () => loggedIn,
    setSocket: (c) => committed.push(c),
    confirm: (text, then) => confirms.push({ text, then }),
    switchTab: (url) => switched.push(url),
    player,
    log: () => {},
  })
  return {
    platform, client, player, confirms, switched, committed,
    signIn: () => (loggedIn = true),
    conn: () => platform.socket.last(),
  }
}

describe('SocketClient', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens with the 60 s time-out and commits itself to the store when the connection opens', () => {
    const t = setup()
    t.client.connect()
    expect(t.conn().url).toBe('ws://127.0.0.1:8082')
    expect(t.conn().timeoutMs).toBe(60000)
    expect(t.client.isopen).toBe(false)
    t.conn().open()
    expect(t.client.isopen).toBe(true)
    expect(t.committed).toEqual([t.client])
  })

  it('sends the channel login on opening when a chef is signed in, keys in order', () => {
    const t = setup({ loggedIn: true, token: 'abc' })
    t.client.connect()
    t.conn().open()
    expect(t.conn().sent).toEqual(['{"token":"abc","member_type":"cooker","type":"init"}'])
  })

  it('sends no login on opening when nobody is signed in, and the next sign-in sends it', async () => {
    const t = setup({ loggedIn: false })
    t.client.connect()
    t.conn().open()
    expect(t.conn().sent).toEqual([])
    t.signIn()
    await t.client.login()
    expect(JSON.parse(t.conn().sent[0])).toEqual({ token: 'tok-1', member_type: 'cooker', type: 'init' })
  })

  it('redraws observers of isopen (the client is reactive)', async () => {
    const t = setup()
    const seen: boolean[] = []
    watch(() => t.client.isopen, (v) => seen.push(v))
    t.client.connect()
    t.conn().open()
    await nextTick()
    t.conn().closeByServer()
    await nextTick()
    expect(seen).toEqual([true, false])
  })

  describe('reconnect', () => {
    it('schedules one new connection 10000 ms after an error followed by a close', () => {
      const t = setup()
      t.client.connect()
      t.conn().open()
      t.conn().fail()
      expect(t.client.isopen).toBe(false)
      expect(t.client.lock).toBe(true)
      vi.advanceTimersByTime(9999)
      expect(t.platform.socket.connects).toHaveLength(1)
      vi.advanceTimersByTime(1)
      expect(t.platform.socket.connects).toHaveLength(2)
      expect(t.client.lock).toBe(false)
    })

    it('keeps trying every 10 s while the server cannot be reached', () => {
      const t = setup()
      t.client.connect()
      for (let i = 1; i <= 5; i++) {
        t.conn().fail('connect refused')
        vi.advanceTimersByTime(10000)
        expect(t.platform.socket.connects).toHaveLength(i + 1)
      }
    })

    it('an opening that never answers is closed after 60 s and retried 10 s later', () => {
      const t = setup()
      t.client.connect()
      vi.advanceTimersByTime(60000)
      expect(t.conn().state).toBe('closed')
      vi.advanceTimersByTime(10000)
      expect(t.platform.socket.connects).toHaveLength(2)
    })

    it('signs the chef in again on the new connection', () => {
      const t = setup({ loggedIn: true })
      t.client.connect()
      t.conn().open()
      t.conn().closeByServer()
      vi.advanceTimersByTime(10000)
      t.conn().open()
      expect(t.conn().sent).toHaveLength(1)
      expect(t.platform.socket.connects[0].sent).toHaveLength(1)
    })

    it('ignores events of a forgotten connection', () => {
      const t = setup()
      t.client.connect()
      const first = t.conn()
      t.client.connect()
      t.conn().open()
      expect(first.closedByClient).toBe(true)
      expect(t.client.isopen).toBe(true)
      expect(t.client.lock).toBe(false)
    })
  })

  describe('send', () => {
    it('fails at once with "请等待连接中..." while the channel is closed and sends nothing', async () => {
      const t = setup()
      t.client.connect()
      await expect(t.client.send('hi')).rejects.toEqual({ errMsg: '请等待连接中...' })
      expect(t.conn().sent).toEqual([])
    })

    it('fails with "消息发送失败，请重试" carrying the cause and the text when the platform refuses', async () => {
      const t = setup()
      t.client.connect()
      t.conn().open()
      t.conn().sendFailure = { errMsg: 'sendSocketMessage:fail' }
      const err = (await t.client.send('hello').catch((e: SendFailure) => e)) as SendFailure
      expect(err.errMsg).toBe('消息发送失败，请重试')
      expect(err.data).toBe('hello')
      expect(err.err).toEqual({ errMsg: 'sendSocketMessage:fail' })
    })
  })

  describe('pushed messages', () => {
    const newOrder = (type: unknown) => ({ state: 1, reason: { id: 7, new_msg: { msg_type: type } } })

    it.each([
      ['number 3', newOrder(3)],
      ['text "3"', newOrder('3')],
    ])('a new order (%s) plays the sound and asks; confirming switches to the order tab', (_name, frame) => {
      const t = setup()
      t.client.connect()
      t.conn().open()
      t.conn().push(frame)
      expect(t.platform.audio.players[0].plays).toBe(1)
      expect(t.confirms.map((c) => c.text)).toEqual([NEW_ORDER_TEXT])
      t.confirms[0].then()
      expect(t.switched).toEqual(['/pages/order/order'])
    })

    it('each new order asks on its own, also while an earlier dialog is open', () => {
      const t = setup()
      t.client.connect()
      t.conn().open()
      t.conn().push(newOrder(3))
      t.conn().push(newOrder(3))
      expect(t.confirms).toHaveLength(2)
    })

    it.each([
      ['a chat event', newOrder(1)],
      ['state 0', { state: 0, reason: { new_msg: { msg_type: 3 } } }],
      ['no reason', { state: 1 }],
      ['reason not a record', { state: 1, reason: 'x' }],
      ['reason a list', { state: 1, reason: [1] }],
      ['no new_msg', { state: 1, reason: { id: 1 } }],
      ['not JSON', '{oops'],
      ['a JSON list', '[1,2]'],
      ['null', 'null'],
      ['empty text', ''],
      ['bytes', new Uint8Array([1, 2, 3])],
      ['a huge frame', JSON.stringify({ ...newOrder(3), pad: 'x'.repeat(1_100_000) })],
    ])('%s raises nothing and throws nothing', (_name, frame) => {
      const t = setup()
      t.client.connect()
      t.conn().open()
      expect(() => t.conn().push(frame)).not.toThrow()
      expect(t.confirms).toEqual([])
      expect(t.platform.audio.players[0].plays).toBe(0)
    })

    it('lets a screen listen to the current connection beside the client', () => {
      const t = setup()
      t.client.connect()
      t.conn().open()
      const got: unknown[] = []
      const remove = t.client.onMessage((d) => got.push(d))
      t.conn().push({ state: 1, reason: { id: 3, new_msg: { msg_type: 1 } } })
      remove()
      t.conn().push({ state: 1 })
      expect(got).toHaveLength(1)
    })
  })
})
