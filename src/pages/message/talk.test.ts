import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chef, FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { fail, ok, transportFailure, type FakeHttpReply, type ScriptedBackend } from '../../../tests/support/backend'
import { chatRecord } from '../../../tests/support/fixtures'
import type { FakePlatform, FakeSocketTask } from '@/platform/fake'
import type { ChatMessage } from '@/models/chat'

const CID = 12
const CHEF_LOGO = 'https://api.test/img?chef.png'
const CHEF = chef({ uuid: 'u-100', logo: CHEF_LOGO })
const CUSTOMER = { uuid: 'c-7', nickname: '周女士', phone: '13912340001', logo: 'https://api.test/img?cust.png' }
const TOKEN = 'tok-stored'

function rec(id: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  const ctime = `2024-08-01 10:${String(id % 60).padStart(2, '0')}:00`
  return chatRecord({ id, cid: CID, content: `消息${id}`, ctime, sender: CUSTOMER.uuid, geter: CHEF.uuid, ...fields })
}
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => rec(from + i))

/**
 * The record endpoint answering from `records` as the backend does: a history batch (newest first, below
 * `wheres[1][2]` when given) or, with `lastid`, everything newer, oldest first.
 */
function recordsRoute(records: ChatMessage[]) {
  return (fields: Record<string, string>): FakeHttpReply => {
    if ('lastid' in fields) {
      return ok({ list: records.filter((r) => Number(r.id) > Number(fields.lastid)).sort((a, b) => Number(a.id) - Number(b.id)) })
    }
    const below = fields['wheres[1][2]'] === undefined ? Infinity : Number(fields['wheres[1][2]'])
    const batch = records.filter((r) => Number(r.id) < below).sort((a, b) => Number(b.id) - Number(a.id))
    return ok({ list: batch.slice(0, Number(fields.pagesize)) })
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

interface Chat {
  t: MountedApp
  channel: FakeSocketTask
  calls(kind: 'header' | 'history' | 'newer'): Record<string, string>[]
  entries(): Array<{ own: boolean; text: string; avatar: string }>
  box(): HTMLElement
  reachTop(): Promise<void>
  push(frame: unknown): Promise<void>
  type(text: string): Promise<void>
  tap(selector: string): Promise<void>
  settle(): Promise<void>
}

async function openChat(options: {
  records?: ChatMessage[]
  script?: (backend: ScriptedBackend, platform: FakePlatform) => void
  openChannel?: boolean
} = {}): Promise<Chat> {
  const t = await mountApp({
    storage: signedInStorage(CHEF),
    script: (b, p) => {
      b.on('mydata', ok({ list: [CHEF] }))
        .on('im_conversation.select', ok({ list: [{ id: CID, userdata: CUSTOMER }] }))
        .on('im_conversation_record.select', recordsRoute(options.records ?? []))
      options.script?.(b, p)
    },
  })
  const channel = t.platform.socket.last()
  if (options.openChannel !== false) channel.open()
  await t.services.navigator.push(`/pages/message/talk?id=${CID}`)
  const settle = async () => {
    await t.settle()
    await vi.advanceTimersByTimeAsync(50)
    await t.settle()
  }
  await settle()
  const page = () => t.root.querySelector<HTMLElement>('.app-page:not(.app-page--hidden)')!
  const recordCalls = () => t.backend.calls('im_conversation_record.select')
  return {
    t,
    channel,
    calls: (kind) =>
      kind === 'header' ? t.backend.calls('im_conversation.select') : recordCalls().filter((c) => ('lastid' in c) === (kind === 'newer')),
    entries: () =>
      [...page().querySelectorAll<HTMLElement>('.msg')].map((row) => ({
        own: row.classList.contains('msg--own'),
        text: row.querySelector('.msg__picture')?.getAttribute('src') ?? row.querySelector('.msg__bubble')?.textContent ?? '',
        avatar: row.querySelector('img.msg__avatar')?.getAttribute('src') ?? '',
      })),
    box: () => page().querySelector<HTMLElement>('.app-page__scroll')!,
    async reachTop() {
      const box = page().querySelector<HTMLElement>('.app-page__scroll')!
      box.scrollTop = 0
      box.dispatchEvent(new Event('scroll'))
      await settle()
    },
    async push(frame) {
      t.platform.socket.last().push(frame)
      await settle()
    },
    async type(text) {
      const input = page().querySelector<HTMLInputElement>('.talk__input')!
      input.value = text
      input.dispatchEvent(new Event('input'))
      await t.settle()
    },
    async tap(selector) {
      page().querySelector<HTMLElement>(selector)!.click()
      await settle()
    },
    settle,
  }
}

const pushFor = (id: unknown) => ({ state: 1, reason: { id, new_msg: { msg_type: 1 } } })
const texts = (chat: Chat) => chat.entries().map((e) => e.text)

describe('chat screen', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('loads the header and the first batch with their exact fields, and shows the batch oldest first', async () => {
    const chat = await openChat({ records: range(1, 14) })
    expect(chat.calls('header')).toEqual([{ 'wheres[0][0]': '1', 'wheres[0][1]': 'id', 'wheres[0][2]': '12', page: '1', pagesize: '1', token: TOKEN }])
    expect(chat.calls('history')).toEqual([
      { 'order[0]': 'id', 'order[1]': 'desc', page: '1', pagesize: '10', 'wheres[0][0]': '1', 'wheres[0][1]': 'cid', 'wheres[0][2]': '12', token: TOKEN },
    ])
    expect(chat.t.services.navigator.pages.at(-1)!.title).toBe('与周女士对话')
    expect(texts(chat)).toEqual(range(5, 14).map((r) => r.content))
    expect(chat.box().scrollTop).toBe(99999)
  })

  it('keeps the default title when the header call fails', async () => {
    const chat = await openChat({ records: range(1, 3), script: (b) => b.on('im_conversation.select', transportFailure()) })
    expect(chat.t.services.navigator.pages.at(-1)!.title).toBe('Pelmora厨师端')
    expect(chat.entries().map((e) => e.avatar)).toEqual(['', '', ''])
  })

  it('asks for the next older batch below minid when scrolled to the very top, and ignores the top while it is pending', async () => {
    const older = deferred<FakeHttpReply>()
    const records = range(1, 25)
    const chat = await openChat({
      records,
      script: (b) => b.on('im_conversation_record.select', (f) => (f['wheres[1][2]'] === '16' ? older.promise : recordsRoute(records)(f))),
    })
    await chat.reachTop()
    await chat.reachTop()
    expect(chat.calls('history')).toHaveLength(2)
    expect(chat.calls('history')[1]).toMatchObject({ 'wheres[1][0]': '3', 'wheres[1][1]': 'id', 'wheres[1][2]': '16', page: '1', pagesize: '10' })
    older.resolve(recordsRoute(records)({ 'wheres[1][2]': '16', pagesize: '10' }))
    await chat.settle()
    expect(texts(chat)).toEqual(range(6, 25).map((r) => r.content))
    await chat.reachTop()
    expect(chat.calls('history')[2]['wheres[1][2]']).toBe('6')
  })

  it.each([
    ['a full first batch moves the counter on, so the next batch scrolls to 50 px', 10, 50],
    ['a short first batch leaves the counter at 1, so the next batch scrolls to the end', 4, 99999],
  ])('%s', async (_name, first, scrolled) => {
    const records = range(1, 30)
    const chat = await openChat({
      records,
      script: (b) => b.once('im_conversation_record.select', ok({ list: records.slice(-first).reverse() })),
    })
    await chat.reachTop()
    expect(chat.calls('history')).toHaveLength(2)
    expect(chat.box().scrollTop).toBe(scrolled)
  })

  it('loads the next batch at once, keeping the newest in view, when a full batch does not fill the screen', async () => {
    // the scroll box as laid out: 600 px high, its content shorter than that
    const viewport = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600)
    try {
      const chat = await openChat({ records: range(1, 15) })
      expect(chat.calls('history').map((c) => c['wheres[1][2]'])).toEqual([undefined, '6'])
      expect(texts(chat)).toHaveLength(15)
      expect(chat.box().scrollTop).toBe(99999)
    } finally {
      viewport.mockRestore()
    }
  })

  it('in an empty conversation asks again without minid at the top, and a push fetches from lastid 0', async () => {
    const chat = await openChat()
    expect(chat.entries()).toEqual([])
    await chat.reachTop()
    expect(chat.calls('history').map((c) => c['wheres[1][2]'])).toEqual([undefined, undefined])
    await chat.push(pushFor(CID))
    expect(chat.calls('newer')).toEqual([
      { lastid: '0', 'order[0]': 'id', 'order[1]': 'asc', page: '1', pagesize: '999', 'wheres[0][0]': '1', 'wheres[0][1]': 'cid', 'wheres[0][2]': '12', token: TOKEN },
    ])
  })

  it.each<[string, number, unknown]>([
    ['naming the number 12', 1, pushFor(12)],
    ['naming the text "12"', 1, pushFor('12')],
    ['with state true', 1, { state: true, reason: { id: '12' } }],
    ['naming another conversation', 0, pushFor(13)],
    ['with state 0', 0, { state: 0, reason: { id: 12 } }],
    ['without state', 0, { reason: { id: 12 } }],
    ['whose reason is no object', 0, { state: 1, reason: '12' }],
    ['whose reason is a list', 0, { state: 1, reason: [12] }],
    ['that is not JSON', 0, '{"state":1,'],
    ['that is a JSON list', 0, '[{"state":1,"reason":{"id":12}}]'],
    ['of bytes', 0, new Uint8Array([123, 125])],
  ])('a push %s fetches newer messages %i time(s)', async (_name, fetches, frame) => {
    const chat = await openChat({ records: range(1, 3) })
    await chat.push(frame)
    expect(chat.calls('newer')).toHaveLength(fetches)
    if (fetches) expect(chat.calls('newer')[0].lastid).toBe('3')
  })

  it('appends newer messages, scrolls to the end and moves lastid to the newest', async () => {
    const records = range(1, 3)
    const chat = await openChat({ records })
    records.push(rec(4), rec(5))
    chat.box().scrollTop = 0
    await chat.push(pushFor(CID))
    expect(texts(chat)).toEqual(['消息1', '消息2', '消息3', '消息4', '消息5'])
    expect(chat.box().scrollTop).toBe(999999)
    records.push(rec(6))
    await chat.push(pushFor(CID))
    expect(chat.calls('newer').map((c) => c.lastid)).toEqual(['3', '5'])
    expect(texts(chat)).toHaveLength(6)
  })

  it('runs one more fetch after a pending one however many pushes arrive, and never shows a record twice', async () => {
    const records = range(1, 3)
    const replies: Array<ReturnType<typeof deferred<FakeHttpReply>>> = []
    const chat = await openChat({
      records,
      script: (b) =>
        b.on('im_conversation_record.select', (f) => {
          if (!('lastid' in f)) return recordsRoute(records)(f)
          const reply = deferred<FakeHttpReply>()
          replies.push(reply)
          return reply.promise
        }),
    })
    await chat.push(pushFor(CID))
    await chat.push(pushFor(CID))
    await chat.push(pushFor(CID))
    expect(chat.calls('newer')).toHaveLength(1)
    // the backend answers with an overlap: record 3 is already shown
    replies[0].resolve(ok({ list: [rec(3), rec(4)] }))
    await chat.settle()
    expect(chat.calls('newer').map((c) => c.lastid)).toEqual(['3', '4'])
    replies[1].resolve(ok({ list: [rec(4), rec(5)] }))
    await chat.settle()
    expect(chat.calls('newer')).toHaveLength(2)
    expect(texts(chat)).toEqual(['消息1', '消息2', '消息3', '消息4', '消息5'])
  })

  it('holds a push that arrives before the first batch until the batch has set lastid', async () => {
    const first = deferred<FakeHttpReply>()
    const records = range(1, 12)
    const chat = await openChat({
      records,
      script: (b) => b.once('im_conversation_record.select', () => first.promise).on('im_conversation_record.select', recordsRoute(records)),
    })
    await chat.push(pushFor(CID))
    expect(chat.calls('newer')).toHaveLength(0)
    first.resolve(recordsRoute(records)({ pagesize: '10' }))
    await chat.settle()
    expect(chat.calls('newer').map((c) => c.lastid)).toEqual(['12'])
  })

  it('asks for the first batch again on a push after it failed, instead of fetching the oldest records from 0', async () => {
    const records = range(1, 30)
    const chat = await openChat({
      records,
      script: (b) => b.once('im_conversation_record.select', transportFailure()).on('im_conversation_record.select', recordsRoute(records)),
    })
    chat.t.platform.ui.lastModal()?.confirm()
    await chat.push(pushFor(CID))
    expect(chat.calls('newer')).toEqual([])
    expect(chat.calls('history').map((c) => c['wheres[1][2]'])).toEqual([undefined, undefined])
    expect(texts(chat)).toEqual(range(21, 30).map((r) => r.content))
    await chat.push(pushFor(CID))
    expect(chat.calls('newer').map((c) => c.lastid)).toEqual(['30'])
  })

  it('sends text as a frame with its fields in order, shows it on the right with the chef\'s logo and empties the input', async () => {
    const chat = await openChat({ records: [rec(1)] })
    await chat.type('您好 <b>周六</b>')
    await chat.tap('.talk__send')
    expect(chat.channel.sent.at(-1)).toBe(`{"token":"${TOKEN}","type":"send_msg","msg_type":1,"content":"您好 <b>周六</b>","conversation_id":"12"}`)
    expect(chat.entries()).toEqual([
      { own: false, text: '消息1', avatar: CUSTOMER.logo },
      { own: true, text: '您好 <b>周六</b>', avatar: CHEF_LOGO },
    ])
    expect(chat.t.root.querySelector('.msg b')).toBeNull()
    expect(chat.t.root.querySelector<HTMLInputElement>('.talk__input')!.value).toBe('')
    expect(chat.t.root.querySelector('.talk__input')!.getAttribute('maxlength')).toBe('300')
  })

  it.each([
    ['the channel is not open', (c: FakeSocketTask) => c.closeByServer(), '请等待连接中...'],
    ['the send fails', (c: FakeSocketTask) => (c.sendFailure = { errMsg: 'sendSocketMessage:fail' }), '消息发送失败，请重试'],
  ])('keeps the text and adds nothing when %s', async (_name, breakChannel, tip) => {
    const chat = await openChat()
    const sent = chat.channel.sent.length
    breakChannel(chat.channel)
    await chat.type('收到')
    await chat.tap('.talk__send')
    expect(chat.t.platform.ui.lastToast()?.title).toBe(tip)
    expect(chat.channel.sent).toHaveLength(sent)
    expect(chat.entries()).toEqual([])
    expect(chat.t.root.querySelector<HTMLInputElement>('.talk__input')!.value).toBe('收到')
  })

  it('without a network says at once that sending needs a connection and keeps the text', async () => {
    const chat = await openChat()
    const sent = chat.channel.sent.length
    chat.t.platform.offline.setOnline(false)
    await chat.type('收到')
    await chat.tap('.talk__send')
    expect(chat.t.platform.ui.lastToast()?.title).toBe('当前离线，请联网后再试')
    expect(chat.channel.sent).toHaveLength(sent)
    expect(chat.t.root.querySelector<HTMLInputElement>('.talk__input')!.value).toBe('收到')
    expect(chat.entries()).toEqual([])
  })

  it('tells the chef when the service refuses a sent message, and fetches nothing for it', async () => {
    const chat = await openChat({ records: [rec(1)] })
    const before = chat.calls('newer').length
    await chat.push(JSON.stringify({ state: 0, msg: '发送过于频繁，请稍后再试', type: 'send_msg' }))
    expect(chat.t.platform.ui.lastToast()?.title).toBe('发送过于频繁，请稍后再试')
    expect(chat.calls('newer')).toHaveLength(before)
  })

  it('tips "请输入要发送的内容" and sends nothing for an empty input, but sends blanks as typed', async () => {
    const chat = await openChat()
    const sent = chat.channel.sent.length
    await chat.tap('.talk__send')
    expect(chat.t.platform.ui.lastToast()?.title).toBe('请输入要发送的内容')
    expect(chat.channel.sent).toHaveLength(sent)
    await chat.type('  ')
    await chat.tap('.talk__send')
    expect(JSON.parse(chat.channel.sent.at(-1)!).content).toBe('  ')
  })

  it('shows the chef\'s own message once when a later fetch returns its stored record', async () => {
    const records = range(1, 2)
    const chat = await openChat({ records, script: (b) => b.on('pic.upload', ok(['p1.png'])) })
    await chat.type('好的')
    await chat.tap('.talk__send')
    chat.t.platform.media.chooseImageReply = () => ({ tempFilePaths: ['blob:fake/pic-1.jpg'] })
    await chat.tap('.talk__picture')
    // a backend that also returns the chef's own messages newer than lastid
    records.push(
      rec(3, { sender: CHEF.uuid, content: '好的' }),
      rec(4, { sender: CHEF.uuid, type: 2, content: 'https://api.test/img?p1.png' }),
      rec(5),
    )
    await chat.push(pushFor(CID))
    expect(chat.entries().map((e) => [e.own, e.text])).toEqual([
      [false, '消息1'],
      [false, '消息2'],
      [true, '好的'],
      [true, 'https://api.test/img?p1.png'],
      [false, '消息5'],
    ])
  })

  it('leaves an older stored message of the same text in its place when an older batch brings it', async () => {
    const records = range(1, 15).map((r) => (r.id === 3 ? rec(3, { sender: CHEF.uuid, content: '好的' }) : r))
    const chat = await openChat({ records })
    await chat.type('好的')
    await chat.tap('.talk__send')
    await chat.reachTop()
    expect(chat.entries().map((e) => [e.own, e.text])).toEqual([...records.map((r) => [r.sender === CHEF.uuid, r.content]), [true, '好的']])
  })

  it('uploads every picked picture at once and sends each in the order the uploads finish, going on past a failure', async () => {
    const uploads = new Map<string, ReturnType<typeof deferred<FakeHttpReply>>>()
    const chat = await openChat({
      script: (b, p) => {
        p.media.chooseImageReply = () => ({ tempFilePaths: ['blob:p1', 'blob:p2', 'blob:p3'] })
        b.on('pic.upload', (_f, call) => {
          const reply = deferred<FakeHttpReply>()
          uploads.set(call.filePath!, reply)
          return reply.promise
        })
      },
    })
    const ui = chat.t.platform.ui
    await chat.tap('.talk__picture')
    expect(chat.t.platform.media.chooseImageCalls.at(-1)!.sourceType).toEqual(['album', 'camera'])
    expect(chat.t.backend.allCalls().filter((c) => c.endpoint === 'pic.upload').map((c) => [c.filePath, c.name, c.fields['cols[type]']])).toEqual([
      ['blob:p1', 'pics', 'im'],
      ['blob:p2', 'pics', 'im'],
      ['blob:p3', 'pics', 'im'],
    ])
    expect(ui.loading).toEqual({ title: '上传中', mask: true })

    uploads.get('blob:p3')!.resolve(ok(['s3.png']))
    await chat.settle()
    uploads.get('blob:p1')!.resolve(fail('图片太大'))
    await chat.settle()
    ui.lastModal().confirm()
    await chat.settle()
    uploads.get('blob:p2')!.resolve(ok(['s2.png']))
    await chat.settle()

    const frames = chat.channel.sent.map((s) => JSON.parse(s)).filter((f) => f.type === 'send_msg')
    expect(frames.map((f) => [f.msg_type, f.content, f.conversation_id])).toEqual([
      [2, 's3.png', '12'],
      [2, 's2.png', '12'],
    ])
    expect(chat.entries().map((e) => [e.own, e.text])).toEqual([
      [true, 'blob:p3'],
      [true, 'blob:p2'],
    ])
    expect(ui.loadingHistory.filter((e) => e.kind === 'show')).toHaveLength(1)
    expect(ui.loading).toBeNull()
  })

  it('sends nothing and shows no loading when the picker is cancelled', async () => {
    const chat = await openChat({
      script: (_b, p) => {
        p.media.chooseImageReply = () => Promise.reject({ errMsg: 'chooseImage:fail cancel' })
      },
    })
    await chat.tap('.talk__picture')
    expect(chat.t.platform.ui.loadingHistory.filter((e) => e.kind === 'show')).toEqual([])
    expect(chat.t.backend.calls('pic.upload')).toEqual([])
  })

  it.each([
    ['goes back to the end when the chat stood at its end before it grew', 250, 400],
    ['stays where the chef scrolled to, further up', 100, 100],
  ])('%s', async (_name, top, after) => {
    // The fake DOM has no layout: the observer is driven by hand, the heights are set.
    const observing = new Map<Element, () => void>()
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: () => void) {}
        observe(el: Element) {
          observing.set(el, this.callback)
        }
        unobserve() {}
        disconnect() {}
      },
    )
    const grown = () => observing.get(chat.t.root.querySelector('.talk')!)!()
    let chat: Awaited<ReturnType<typeof openChat>>
    let chatHeight = 850
    const spies = [
      vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(() => chatHeight),
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600),
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => chatHeight),
    ]
    try {
      chat = await openChat({ records: [rec(1), rec(2, { type: 2, content: 'https://api.test/img?a.png' })] })
      chat.box().scrollTop = top
      // a picture loaded, or a row came out taller than its estimate: content 850 → 1000 px, box 600 px
      chatHeight = 850
      grown()
      chatHeight = 1000
      grown()
      await chat.settle()
      expect(chat.box().scrollTop).toBe(after)
    } finally {
      for (const spy of spies) spy.mockRestore()
      vi.unstubAllGlobals()
    }
  })

  it('previews only the tapped picture', async () => {
    const pic = 'https://api.test/img?a.png'
    const chat = await openChat({ records: [rec(1, { type: '2', content: pic }), rec(2, { type: 2, content: 'https://api.test/img?b.png' })] })
    chat.t.root.querySelector<HTMLElement>('.msg__picture')!.click()
    expect(chat.t.platform.media.previews).toEqual([{ urls: [pic], current: pic }])
  })

  it('listens again on the new connection after a reconnect, and stops listening when the screen closes', async () => {
    const records = range(1, 2)
    const chat = await openChat({ records })
    const first = chat.channel
    expect(first.listenerCounts.message).toBe(2)
    first.closeByServer()
    await vi.advanceTimersByTimeAsync(10000)
    const second = chat.t.platform.socket.last()
    expect(second).not.toBe(first)
    second.open()
    expect(first.listenerCounts.message).toBe(1)
    await chat.push(pushFor(CID))
    expect(chat.calls('newer')).toHaveLength(1)
    expect(second.listenerCounts.message).toBe(2)

    await chat.t.services.navigator.back()
    await chat.settle()
    expect(second.listenerCounts.message).toBe(1)
    second.push(pushFor(CID))
    await chat.settle()
    expect(chat.calls('newer')).toHaveLength(1)
  })

  it('subscribes once to a connection that opens after the screen did', async () => {
    const chat = await openChat({ records: range(1, 2), openChannel: false })
    chat.channel.open()
    expect(chat.channel.listenerCounts.message).toBe(2)
    await chat.push(pushFor(CID))
    expect(chat.calls('newer')).toHaveLength(1)
  })
})

describe('chat screen opened at its address', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('sends a signed-out chef to the login screen and loads nothing', async () => {
    const t = await mountApp({ launchRoute: 'pages/message/talk?id=12' })
    expect(t.top()).toBe('pages/index/login')
    expect(t.backend.calls('im_conversation.select')).toEqual([])
    expect(t.backend.calls('im_conversation_record.select')).toEqual([])
  })

  it('waits for the launch when opened at its address, and loads once the stored chef is signed in', async () => {
    const t = await mountApp({ storage: signedInStorage(CHEF), launchRoute: 'pages/message/talk?id=12', script: (b) => b.on('im_conversation.select', ok({ list: [] })).on('im_conversation_record.select', ok({ list: [] })) })
    expect(t.top()).toBe('pages/message/talk')
    expect(t.backend.calls('im_conversation_record.select')).toHaveLength(1)
  })
})
