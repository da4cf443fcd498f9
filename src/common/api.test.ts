import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type {
  FormPostOptions,
  HttpPort,
  HttpResult,
  ModalOptions,
  ModalResult,
  StoragePort,
  UiPort,
  UploadOptions,
  UploadResult,
} from '@/platform/port'
import { ApiClient, dataList, envelopeMessage, isSignOut, READ_AHEAD_MS, type ApiResponse } from './api'
import { createEndpointConfig } from './config'
import { ExpiringStorage } from './storage'
import { Notice } from './notice'

const ROOT = 'http://api.test/api/apis_supply/index.php/'
const config = createEndpointConfig({ VITE_API_DOMAIN: 'http://api.test' })

type Reply<T> = T | { fail: unknown }

function setup(options: { token?: string } = { token: 'tok-1' }) {
  const data = new Map<string, unknown>()
  const port: StoragePort = {
    get: (k) => data.get(k),
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  }
  const storage = new ExpiringStorage(port, () => Date.now())
  if (options.token !== undefined) storage.setStorageSync('token', options.token)

  const dialogs: Array<ModalOptions & { answer: (confirm: boolean) => void }> = []
  const ui: UiPort = {
    modal: (o) =>
      new Promise<ModalResult>((resolve) => dialogs.push({ ...o, answer: (confirm) => resolve({ confirm }) })),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  }

  let formReply: Reply<HttpResult> = { status: 200, data: { state: 1 } }
  let uploadReply: Reply<UploadResult> = { status: 200, text: '{"state":1}' }
  const answer = <T,>(r: Reply<T>) =>
    r !== null && typeof r === 'object' && 'fail' in r ? Promise.reject(r.fail) : Promise.resolve(r as T)
  const http = {
    postForm: vi.fn((_o: FormPostOptions) => answer(formReply)),
    upload: vi.fn((_o: UploadOptions) => answer(uploadReply)),
  } satisfies HttpPort

  const signOut = vi.fn()
  const doLogin = vi.fn()
  const api = new ApiClient({ http, storage, notice: new Notice(ui), config, signOut, doLogin })
  return {
    api,
    http,
    ui,
    data,
    storage,
    dialogs,
    signOut,
    doLogin,
    replyForm: (r: Reply<HttpResult>) => void (formReply = r),
    replyUpload: (r: Reply<UploadResult>) => void (uploadReply = r),
    /** The decoded form of the n-th form call. */
    sent: (n = 0) => Object.fromEntries(new URLSearchParams(http.postForm.mock.calls[n][0].body)),
  }
}

/** Follows a call without leaving its rejection unhandled. */
function track<T>(promise: Promise<T>) {
  const out: { settled: boolean; value?: T; reason?: unknown; rejected?: boolean } = { settled: false }
  promise.then(
    (value) => Object.assign(out, { settled: true, value }),
    (reason) => Object.assign(out, { settled: true, rejected: true, reason }),
  )
  return out
}

async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

const failure = { errMsg: 'request:fail' }

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 2, 5, 9, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('envelopeMessage', () => {
  it.each<[string, ApiResponse, string]>([
    ['msg first', { msg: 'a', reason: 'b', alert: 'c', data: 'd' }, 'a'],
    ['reason when msg is empty', { msg: '', reason: 'b', alert: 'c' }, 'b'],
    ['alert when msg and reason are empty', { msg: '', reason: '', alert: '请先认证' }, '请先认证'],
    ['data text last', { msg: null, data: '余额不足' }, '余额不足'],
    ['nothing when all are empty', { msg: '', reason: 0, alert: false, data: null }, ''],
    ['a number as its text', { msg: 404 }, '404'],
    ['the first text member of a record', { msg: { code: 3, text: '已过期' } }, '已过期'],
    ['the first text of a list', { reason: [{ m: '' }, { m: '重复' }] }, '重复'],
    ['skipping a record without text', { data: { list: [] }, alert: '' }, ''],
    ['skipping an empty record for a later field', { msg: {}, alert: '提示' }, '提示'],
  ])('picks %s', (_name, env, expected) => {
    expect(envelopeMessage(env)).toBe(expected)
  })
})

describe('dataList', () => {
  it.each<[string, ApiResponse, unknown[]]>([
    ['the rows', { state: 1, data: { list: [{ id: 1 }, { id: 2 }] } }, [{ id: 1 }, { id: 2 }]],
    ['no data', { state: 1 }, []],
    ['a null data', { state: 1, data: null }, []],
    ['a list that is a record', { state: 1, data: { list: { id: 1 } } }, []],
    ['a text data', { state: 0, data: '余额不足' }, []],
  ])('gives %s', (_name, env, rows) => {
    expect(dataList(env)).toEqual(rows)
  })
})

describe('isSignOut', () => {
  it.each<[string, ApiResponse, boolean]>([
    ['act logout', { act: 'logout' }, true],
    ['act login', { act: 'login', msg: '请登录' }, true],
    ['message token error.', { reason: 'token error.' }, true],
    ['a longer message', { msg: 'token error. again' }, false],
    ['another act', { act: 'pay' }, false],
  ])('%s', (_name, env, expected) => {
    expect(isSignOut(env)).toBe(expected)
  })
})

describe('ApiClient._post_form', () => {
  it('posts the form with the token to api_root + endpoint and succeeds with the envelope when state is truthy', async () => {
    const t = setup()
    t.replyForm({ status: 200, data: { state: 1, data: { list: [1] } } })
    const env = await t.api._post_form('order.detail', { page: 1, pagesize: 20 })
    expect(env).toEqual({ state: 1, data: { list: [1] } })
    const options = t.http.postForm.mock.calls[0][0]
    expect(options.url).toBe(ROOT + 'order.detail')
    expect(options.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(options.timeoutMs).toBe(60000)
    expect(t.sent()).toEqual({ page: '1', pagesize: '20', token: 'tok-1' })
    expect(t.ui.hideLoading).toHaveBeenCalledOnce()
    expect(t.dialogs).toHaveLength(0)
  })

  it('uses an endpoint beginning with "http" as the whole address', async () => {
    const t = setup()
    await t.api._post_form('http://api.test/pay/alipay.php', {})
    expect(t.http.postForm.mock.calls[0][0].url).toBe('http://api.test/pay/alipay.php')
  })

  it.each([
    ['no token is stored', undefined],
    ['the stored token has expired', 'old'],
  ])('sends token as empty text when %s', async (_name, token) => {
    const t = setup({ token })
    vi.setSystemTime(Date.now() + 604801 * 1000)
    await t.api._post_form('mydata')
    expect(t.sent().token).toBe('')
  })

  it('reads the token afresh for every call', async () => {
    const t = setup()
    await t.api._post_form('a')
    t.storage.setStorageSync('token', 'tok-2')
    await t.api._post_form('b')
    expect([t.sent(0).token, t.sent(1).token]).toEqual(['tok-1', 'tok-2'])
  })

  it('sends no token field when the with-token flag is false', async () => {
    const t = setup()
    await t.api._post_form('init_token', {}, {}, false)
    expect(t.sent()).toEqual({})
  })

  it('encodes nested records and lists in bracket form, keeps flat bracket keys, drops undefined, sends null as empty', async () => {
    const t = setup()
    await t.api._post_form('order.update_food', {
      cols: { foods: [[1, 'a'], [2, '红烧 肉&']] },
      'cols[phone]': '13800000000',
      'wheres[0][0]': 1,
      gone: undefined,
      none: null,
    })
    expect(t.sent()).toEqual({
      'cols[foods][0][0]': '1',
      'cols[foods][0][1]': 'a',
      'cols[foods][1][0]': '2',
      'cols[foods][1][1]': '红烧 肉&',
      'cols[phone]': '13800000000',
      'wheres[0][0]': '1',
      none: '',
      token: 'tok-1',
    })
  })

  it.each([
    ['adds a header to the content type', { 'x-app': 'chef' }, { 'content-type': 'application/x-www-form-urlencoded', 'x-app': 'chef' }],
    ['lets a content type in any case replace it', { 'Content-Type': 'text/plain' }, { 'Content-Type': 'text/plain' }],
  ])('%s', async (_name, headers, expected) => {
    const t = setup()
    await t.api._post_form('x', {}, headers)
    expect(t.http.postForm.mock.calls[0][0].headers).toEqual(expected)
  })

  it('fails at once with the failure record and shows "网络请求出错" when no reply arrives', async () => {
    const t = setup()
    t.replyForm({ fail: failure })
    const call = track(t.api._post_form('mydata'))
    await flush()
    expect(call).toMatchObject({ settled: true, rejected: true, reason: failure })
    expect(t.dialogs.map((d) => [d.content, d.showCancel])).toEqual([['网络请求出错', false]])
    expect(t.ui.hideLoading).toHaveBeenCalledOnce()
  })

  it('fails as a transport failure when the port gives up after the 60000 ms time-out', async () => {
    const t = setup()
    t.http.postForm.mockImplementationOnce(
      (o) => new Promise((_resolve, reject) => setTimeout(() => reject({ errMsg: 'request:fail timeout' }), o.timeoutMs)),
    )
    const call = track(t.api._post_form('mydata'))
    await vi.advanceTimersByTimeAsync(59999)
    expect(call.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(call).toMatchObject({ rejected: true, reason: { errMsg: 'request:fail timeout' } })
    expect(t.dialogs[0].content).toBe('网络请求出错')
  })

  it.each<[string, HttpResult]>([
    ['status 500', { status: 500, data: { state: 1 } }],
    ['a text body', { status: 200, data: '<html>502</html>' }],
    ['a list body', { status: 200, data: [1, 2] }],
    ['a null body', { status: 200, data: null }],
  ])('fails at once with the body and shows "网络请求出错" on %s', async (_name, reply) => {
    const t = setup()
    t.replyForm(reply)
    const call = track(t.api._post_form('mydata'))
    await flush()
    expect(call).toMatchObject({ settled: true, rejected: true, reason: reply.data })
    expect(t.dialogs.map((d) => d.content)).toEqual(['网络请求出错'])
    expect(t.ui.hideLoading).toHaveBeenCalledOnce()
  })

  it.each<[string, ApiResponse, string]>([
    ['msg', { state: 0, msg: '手机号错误' }, '手机号错误'],
    ['alert when msg and reason are empty', { state: 0, msg: '', reason: '', alert: '请上传证件' }, '请上传证件'],
    ['"请求错误" when all are empty', { state: 0 }, '请求错误'],
  ])('shows the failed envelope with %s and fails only once the chef confirms', async (_name, env, text) => {
    const t = setup()
    t.replyForm({ status: 200, data: env })
    const call = track(t.api._post_form('user_login'))
    await flush()
    expect(t.dialogs.map((d) => [d.content, d.showCancel])).toEqual([[text, false]])
    expect(call.settled).toBe(false)
    t.dialogs[0].answer(true)
    await flush()
    expect(call).toMatchObject({ rejected: true, reason: env })
    expect(t.signOut).not.toHaveBeenCalled()
  })

  it.each<[string, ApiResponse, string]>([
    ['message "token error."', { state: 0, msg: 'token error.' }, 'token error.'],
    ['act logout', { state: 0, act: 'logout', msg: '请重新登录' }, '请重新登录'],
    ['act login without message', { state: false, act: 'login' }, '请求错误'],
  ])('signs out and fails at once on %s; the login screen opens only after confirm', async (_name, env, text) => {
    const t = setup()
    t.replyForm({ status: 200, data: env })
    const call = track(t.api._post_form('mydata'))
    await flush()
    expect(call).toMatchObject({ settled: true, rejected: true, reason: env })
    expect(t.signOut).toHaveBeenCalledOnce()
    expect(t.dialogs.map((d) => d.content)).toEqual([text])
    expect(t.doLogin).not.toHaveBeenCalled()
    t.dialogs[0].answer(true)
    await flush()
    expect(t.doLogin).toHaveBeenCalledOnce()
  })

  it('does not sign out when the envelope with a sign-out act succeeded', async () => {
    const t = setup()
    t.replyForm({ status: 200, data: { state: 1, act: 'login' } })
    await t.api._post_form('mydata')
    expect(t.signOut).not.toHaveBeenCalled()
  })
})

describe('ApiClient._post_file', () => {
  it('uploads the file as "pics" with the fields and the token to api_root + endpoint', async () => {
    const t = setup()
    t.replyUpload({ status: 200, text: '{"state":1,"data":["a.jpg?x"]}' })
    const env = await t.api._post_file('pic.upload', 'blob:1', { kind: 'dish' })
    expect(env).toEqual({ state: 1, data: ['a.jpg?x'] })
    expect(t.http.upload.mock.calls[0][0]).toEqual({
      url: ROOT + 'pic.upload',
      filePath: 'blob:1',
      name: 'pics',
      formData: { kind: 'dish', token: 'tok-1' },
      timeoutMs: 60000,
    })
    expect(t.ui.hideLoading).toHaveBeenCalledOnce()
  })

  it('always prefixes api_root, even for an endpoint beginning with "http"', async () => {
    const t = setup()
    await t.api._post_file('httpupload', 'p')
    expect(t.http.upload.mock.calls[0][0].url).toBe(ROOT + 'httpupload')
  })

  it.each<[string, Reply<UploadResult>, unknown]>([
    ['no reply arrives', { fail: failure }, failure],
    ['the status is 500', { status: 500, text: 'Server Error' }, 'Server Error'],
    ['the reply is not valid JSON', { status: 200, text: '{"state":1' }, '{"state":1'],
    ['the reply is JSON but not a record', { status: 200, text: '"ok"' }, '"ok"'],
  ])('shows "网络请求出错" and fails at once when %s', async (_name, reply, reason) => {
    const t = setup()
    t.replyUpload(reply)
    const call = track(t.api._post_file('pic.upload', 'p'))
    await flush()
    expect(call).toMatchObject({ settled: true, rejected: true, reason })
    expect(t.dialogs.map((d) => d.content)).toEqual(['网络请求出错'])
    expect(t.ui.hideLoading).toHaveBeenCalledOnce()
  })

  it('only shows the dialog on "token error." and fails once confirmed, keeping the chef signed in', async () => {
    const t = setup()
    t.replyUpload({ status: 200, text: '{"state":0,"msg":"token error.","act":"logout"}' })
    const call = track(t.api._post_file('pic.upload', 'p'))
    await flush()
    expect(t.dialogs.map((d) => d.content)).toEqual(['token error.'])
    expect(call.settled).toBe(false)
    t.dialogs[0].answer(true)
    await flush()
    expect(call).toMatchObject({ rejected: true, reason: { state: 0, msg: 'token error.' } })
    expect(t.signOut).not.toHaveBeenCalled()
    expect(t.doLogin).not.toHaveBeenCalled()
  })
})

describe('ApiClient.request', () => {
  it('succeeds silently with a failed envelope, leaving the loading indicator to the caller', async () => {
    const t = setup()
    t.replyForm({ status: 200, data: { state: 0, act: 'logout', msg: 'token error.' } })
    const env = await t.api.request('food_class.select', {}, 'POST')
    expect(env).toEqual({ state: 0, act: 'logout', msg: 'token error.' })
    expect(t.dialogs).toHaveLength(0)
    expect(t.signOut).not.toHaveBeenCalled()
    expect(t.ui.hideLoading).not.toHaveBeenCalled()
    expect(t.sent().token).toBe('tok-1')
  })

  it('fails with the failure record, no dialog, and hides the loading indicator when no reply arrives', async () => {
    const t = setup()
    t.replyForm({ fail: failure })
    await expect(t.api.request('config.select')).rejects.toBe(failure)
    expect(t.dialogs).toHaveLength(0)
    expect(t.ui.hideLoading).toHaveBeenCalledOnce()
  })

  it('wraps a port rejection that is not a failure record', async () => {
    const t = setup()
    const bug = new TypeError('boom')
    t.replyForm({ fail: bug })
    await expect(t.api.request('config.select')).rejects.toEqual({ errMsg: 'TypeError: boom', cause: bug })
  })

  it.each<[string, HttpResult]>([
    ['status 404', { status: 404, data: { state: 1 } }],
    ['a text body', { status: 200, data: 'oops' }],
  ])('fails with "网络请求出错", no dialog, on %s', async (_name, reply) => {
    const t = setup()
    t.replyForm(reply)
    await expect(t.api.request('config.select')).rejects.toBe('网络请求出错')
    expect(t.dialogs).toHaveLength(0)
    expect(t.ui.hideLoading).toHaveBeenCalledOnce()
  })

  it('forms the address and token like _post_form and honours the with-token flag', async () => {
    const t = setup()
    await t.api.request('http://api.test/pay.php', { a: 1 }, 'POST', {}, false)
    expect(t.http.postForm.mock.calls[0][0].url).toBe('http://api.test/pay.php')
    expect(t.sent()).toEqual({ a: '1' })
  })
})

describe('ApiClient.readAhead', () => {
  const fields = { page: 1, order: ['id', 'desc'] }

  it('lends its reply to the same read with the same token, which handles it as its own', async () => {
    const t = setup()
    t.replyForm({ status: 200, data: { state: 0, msg: '订单不存在' } })
    t.api.readAhead('order.detail', fields)
    await flush()
    // Sent, but nothing is said before a screen asks.
    expect(t.http.postForm).toHaveBeenCalledTimes(1)
    expect(t.sent()).toEqual({ page: '1', 'order[0]': 'id', 'order[1]': 'desc', token: 'tok-1' })
    expect(t.dialogs).toEqual([])
    const read = track(t.api.read('order.detail', fields))
    await flush()
    expect(t.http.postForm).toHaveBeenCalledTimes(1)
    expect(t.dialogs.map((d) => d.content)).toEqual(['订单不存在'])
    t.dialogs[0]!.answer(true)
    await flush()
    expect(read).toMatchObject({ settled: true, rejected: true, reason: { state: 0, msg: '订单不存在' } })
  })

  it('is taken once: the next read asks afresh', async () => {
    const t = setup()
    t.api.readAhead('order.detail', fields)
    await t.api.read('order.detail', fields)
    await t.api.read('order.detail', fields)
    expect(t.http.postForm).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['other fields', (t: ReturnType<typeof setup>) => t.api.read('order.detail', { ...fields, page: 2 })],
    ['another endpoint', (t: ReturnType<typeof setup>) => t.api.read('team.order.detail', fields)],
    ['another token', (t: ReturnType<typeof setup>) => {
      t.storage.setStorageSync('token', 'tok-2')
      return t.api.read('order.detail', fields)
    }],
    ['a read later than the time it is kept', (t: ReturnType<typeof setup>) => {
      vi.advanceTimersByTime(READ_AHEAD_MS + 1)
      return t.api.read('order.detail', fields)
    }],
    ['a call that is no read', (t: ReturnType<typeof setup>) => t.api._post_form('order.detail', fields)],
  ])('is not taken by %s, which is sent', async (_, call) => {
    const t = setup()
    t.api.readAhead('order.detail', fields)
    await call(t)
    expect(t.http.postForm).toHaveBeenCalledTimes(2)
  })

  it('that failed before its read asked is not taken, and no one hears of it', async () => {
    const t = setup()
    t.replyForm({ fail: failure })
    t.api.readAhead('order.detail', fields)
    await flush()
    expect(t.dialogs).toEqual([])
    t.replyForm({ status: 200, data: { state: 1, data: { list: [{ id: 3 }] } } })
    await expect(t.api.read('order.detail', fields)).resolves.toMatchObject({ state: 1 })
    expect(t.http.postForm).toHaveBeenCalledTimes(2)
  })

  it('still on its way when its read asks, is waited for, and its failure is the read\'s', async () => {
    const t = setup()
    let fail!: (reason: unknown) => void
    t.http.postForm.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)))
    t.api.readAhead('order.detail', fields)
    const read = track(t.api.read('order.detail', fields))
    await flush()
    fail(failure)
    await flush()
    expect(t.http.postForm).toHaveBeenCalledTimes(1)
    expect(read).toMatchObject({ settled: true, rejected: true, reason: failure })
  })
})
