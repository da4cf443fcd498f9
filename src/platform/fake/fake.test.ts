import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformFailure } from '../port'
import { createFakePlatform, HANG, TRANSPORT_FAILURE } from './index'

const form = (url: string, body = '') => ({ url, body, headers: {}, timeoutMs: 60000 })

describe('FakeHttp', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('fails a hanging call only when its time-out passes on the fake clock', async () => {
    const fake = createFakePlatform({ http: () => HANG })
    let outcome: PlatformFailure | undefined
    fake.http.postForm(form('http://api/x')).catch((err: PlatformFailure) => (outcome = err))
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toMatchObject({ errMsg: 'request:fail timeout' })
  })

  it('times out an upload as well, and fails a transport failure at once', async () => {
    const fake = createFakePlatform({ http: (call) => (call.kind === 'upload' ? HANG : TRANSPORT_FAILURE) })
    const upload = fake.http.upload({ url: 'u', filePath: 'blob:1', name: 'pics', formData: {}, timeoutMs: 100 })
      .catch((err: PlatformFailure) => err.errMsg)
    await expect(fake.http.postForm(form('f'))).rejects.toMatchObject({ errMsg: 'request:fail' })
    await vi.advanceTimersByTimeAsync(100)
    expect(await upload).toBe('uploadFile:fail timeout')
  })

  it('delivers a delayed reply after its delay, or fails it when the time-out comes first', async () => {
    const fake = createFakePlatform({ http: (call) => ({ data: { ok: call.url }, delayMs: call.url === 'slow' ? 70000 : 500 }) })
    const results: unknown[] = []
    void fake.http.postForm(form('quick')).then((r) => results.push(r.data))
    void fake.http.postForm(form('slow')).catch((e: PlatformFailure) => results.push(e.errMsg))
    await vi.advanceTimersByTimeAsync(499)
    expect(results).toEqual([])
    await vi.advanceTimersByTimeAsync(60000)
    expect(results).toEqual([{ ok: 'quick' }, 'request:fail timeout'])
  })

  it.each([
    ['JSON data', { data: { state: 1 } }, { status: 200, data: { state: 1 } }, '{"state":1}'],
    ['a text body that is JSON', { text: '{"a":1}' }, { status: 200, data: { a: 1 } }, '{"a":1}'],
    ['a text body that is not', { status: 502, text: '<html>' }, { status: 502, data: '<html>' }, '<html>'],
    ['no body', {}, { status: 200, data: '' }, ''],
  ])('answers %s as the browser port would', async (_name, reply, formResult, uploadText) => {
    const fake = createFakePlatform({ http: () => reply })
    await expect(fake.http.postForm(form('x'))).resolves.toEqual(formResult)
    const upload = await fake.http.upload({ url: 'u', filePath: 'p', name: 'pics', formData: {}, timeoutMs: 1 })
    expect(upload.text).toBe(uploadText)
  })

  it('records each call with its decoded flat fields and the endpoint after the api root', async () => {
    const fake = createFakePlatform({ apiRoot: 'http://h/api/', http: () => ({ data: {} }) })
    await fake.http.postForm(form('http://h/api/order.update_food', 'cols%5Bfoods%5D%5B0%5D%5B0%5D=12&token=t&cols%5Bnote%5D=%E5%A5%BD+%E7%9A%84'))
    await fake.http.postForm(form('http://other/pay'))
    expect(fake.http.calls.map((c) => c.endpoint)).toEqual(['order.update_food', 'http://other/pay'])
    expect(fake.http.calls[0]!.fields).toEqual({ 'cols[foods][0][0]': '12', token: 't', 'cols[note]': '好 的' })
  })

  it('hands the app a copy of the scripted data, never the test object itself', async () => {
    const data = { list: [{ id: 1 }] }
    const fake = createFakePlatform({ http: () => ({ data }) })
    const result = await fake.http.postForm(form('x'))
    ;(result.data as typeof data).list[0]!.id = 99
    expect(data.list[0]!.id).toBe(1)
  })

  it('fails a call whose handler throws, and keeps the error', async () => {
    const fake = createFakePlatform({ http: () => { throw new Error('typo in test') } })
    await expect(fake.http.postForm(form('x'))).rejects.toMatchObject({ errMsg: 'request:fail handler error: typo in test' })
    expect(fake.http.handlerErrors).toHaveLength(1)
  })
})

describe('FakeSocket', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function connect(timeoutMs = 60000) {
    const fake = createFakePlatform()
    const task = fake.socket.connect({ url: 'ws://h:8082', headers: { 'content-type': 'application/json' }, timeoutMs })
    const events: string[] = []
    task.onOpen(() => events.push('open'))
    task.onError((f) => events.push(`error ${f.errMsg}`))
    task.onClose((info) => events.push(`close ${info.code}`))
    task.onMessage((data) => events.push(`message ${String(data)}`))
    return { fake, task, events, server: fake.socket.last() }
  }

  it('reports an error then a close when the connection is not opened within its time-out', () => {
    const { events, server } = connect(60000)
    vi.advanceTimersByTime(59999)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['error connectSocket:fail timeout', 'close 1006'])
    expect(() => server.open()).toThrow()
  })

  it('delivers pushed frames as text and closes once', () => {
    const { events, server } = connect()
    server.open()
    server.push({ state: 1, reason: { new_msg: { msg_type: 3 } } })
    server.push('not json')
    server.fail()
    server.closeByServer()
    vi.advanceTimersByTime(60000)
    expect(events).toEqual([
      'open',
      'message {"state":1,"reason":{"new_msg":{"msg_type":3}}}',
      'message not json',
      'error socket:fail error',
      'close 1006',
    ])
  })

  it('records sent frames while open, and rejects sends when closed or refused', async () => {
    const { task, server } = connect()
    await expect(task.send('early')).rejects.toMatchObject({ errMsg: 'sendSocketMessage:fail not open' })
    server.open()
    await task.send('{"type":"init"}')
    server.sendFailure = { errMsg: 'sendSocketMessage:fail' }
    await expect(task.send('lost')).rejects.toEqual({ errMsg: 'sendSocketMessage:fail' })
    expect(server.sent).toEqual(['{"type":"init"}'])
    expect(server.headers).toEqual({ 'content-type': 'application/json' })
  })
})

describe('FakeUi', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(1_000_000)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('keeps every dialog open until the test answers it, each on its own', async () => {
    const { ui } = createFakePlatform()
    const options = { title: '温馨提示', showCancel: true, confirmText: '确认', cancelText: '取消' }
    const first = ui.modal({ ...options, content: 'A' })
    const second = ui.modal({ ...options, content: 'B' })
    expect(ui.openModals().map((m) => m.options.content)).toEqual(['A', 'B'])
    ui.modals[0]!.cancel()
    ui.lastModal().confirm()
    await expect(first).resolves.toEqual({ confirm: false })
    await expect(second).resolves.toEqual({ confirm: true })
    expect(() => ui.lastModal().confirm()).toThrow('already answered')
  })

  it('refuses to cancel a dialog that has no cancel button', () => {
    const { ui } = createFakePlatform()
    void ui.modal({ title: 't', content: '网络请求出错', showCancel: false, confirmText: '确认', cancelText: '取消' })
    expect(() => ui.lastModal().cancel()).toThrow('no cancel button')
  })

  it('shows a notice for its duration, the platform default without one', () => {
    const { ui } = createFakePlatform()
    ui.toast({ title: '发送成功', icon: 'success' })
    expect(ui.lastToast()).toEqual({ title: '发送成功', icon: 'success', duration: 1500, mask: false, shownAt: 1_000_000 })
    vi.advanceTimersByTime(1499)
    expect(ui.visibleToast()?.title).toBe('发送成功')
    vi.advanceTimersByTime(1)
    expect(ui.visibleToast()).toBeUndefined()
  })

  it('tracks the loading indicator and every show and hide', () => {
    const { ui } = createFakePlatform()
    ui.showLoading({ title: '加载中', mask: true })
    expect(ui.loading).toEqual({ title: '加载中', mask: true })
    ui.hideLoading()
    ui.hideLoading()
    expect(ui.loading).toBeNull()
    expect(ui.loadingHistory.map((e) => e.kind)).toEqual(['show', 'hide', 'hide'])
  })
})

describe('the other fake groups', () => {
  it('keeps values in their own form and reads a planted unreadable value as undefined', () => {
    const { storage } = createFakePlatform({ storage: { token: 'abc', user_id: 7 } })
    storage.raw('user_info', '{broken')
    expect(storage.dump()).toEqual({ token: 'abc', user_id: 7, user_info: undefined })
    storage.full = true
    storage.set('token', 'new')
    expect(storage.get('token')).toBe('abc')
  })

  it('records address moves as entries and tells the listeners about the back button', () => {
    const { address } = createFakePlatform({ launchRoute: 'pages/index/zhuce?from_id=42', launchSearch: 'from_id=42' })
    const backs = vi.fn(() => address.back(1))
    address.onBack(backs)
    address.push('pages/a')
    address.push('pages/b')
    address.pressBack()
    address.back(9)
    address.exit()
    expect(backs).toHaveBeenCalledTimes(1)
    expect(address.entries).toEqual(['pages/index/zhuce?from_id=42'])
    expect(address.moves.map((m) => m.kind)).toEqual(['push', 'push', 'back', 'back', 'exit'])
    expect(address.launchSearch()).toBe('from_id=42')
  })

  it('answers the services a browser lacks as not available until scripted', async () => {
    const fake = createFakePlatform()
    await expect(fake.carrier.preLogin()).rejects.toMatchObject({ errCode: 'not_available' })
    await expect(fake.payment.alipay('o')).rejects.toMatchObject({ errCode: 'not_available' })
    fake.carrier.loginReply = () => {
      throw { errMsg: 'user cancel', errCode: 30003 }
    }
    const page = { logo: 'static/images/logo.png', logoSize: 60, fullScreen: false, loginButtonText: 'a', otherLoginButtonText: 'b' }
    await expect(fake.carrier.login(page)).rejects.toMatchObject({ errCode: 30003 })
    expect(fake.carrier.logins).toEqual([page])
  })

  it('counts the plays of a sound and passes its errors to the player', () => {
    const { audio } = createFakePlatform()
    const player = audio.createPlayer('/static/order.mp3')
    const errors: string[] = []
    player.onError((f) => errors.push(f.errMsg))
    player.play()
    player.play()
    audio.players[0]!.fail()
    expect(audio.plays('/static/order.mp3')).toBe(2)
    expect(errors).toEqual(['audio:fail load'])
  })

  it('gives one fresh image path per pick unless scripted', async () => {
    const { media } = createFakePlatform()
    const first = await media.chooseImage({ count: 9 })
    const second = await media.chooseImage({ count: 1, sourceType: ['camera'] })
    expect(first.tempFilePaths).toHaveLength(1)
    expect(second.tempFilePaths[0]).not.toBe(first.tempFilePaths[0])
    media.chooseImageReply = () => Promise.reject({ errMsg: 'chooseImage:fail cancel' })
    await expect(media.chooseImage({ count: 1 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(media.chooseImageCalls).toHaveLength(3)
  })
})
