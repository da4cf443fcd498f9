/*
 * Checks the scripted backend by sending requests through the fake platform's http, the way the
 * app's client would. Each test makes its own platform and backend, scripts replies by endpoint
 * name, posts, and then compares the answer or the recorded calls. The clock is fake throughout,
 * so a request that times out needs no real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stringify } from 'qs-esm'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PlatformFailure } from '@/platform/port'
import { createScriptedBackend, fail, hang, notJson, ok, status, transportFailure, type FakeHttpReply } from './backend'

const API = 'http://127.0.0.1:8080/api/apis_supply/index.php/'

/** Posts as the API client does: the fields encoded with brackets, to api_root + endpoint. */
function post(fake: FakePlatform, endpoint: string, fields: Record<string, unknown> = {}) {
  // A full address is used as it stands and anything else is put under the api root, so one helper
  // serves endpoints inside and outside it.
  return fake.http.postForm({
    url: endpoint.startsWith('http') ? endpoint : API + endpoint,
    body: stringify(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    timeoutMs: 60000,
  })
}

function setup() {
  const fake = createFakePlatform()
  return { fake, backend: createScriptedBackend(fake, API) }
}

describe('createScriptedBackend', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('decodes nested bracket fields into flat keys, per endpoint and in order', async () => {
    const { fake, backend } = setup()
    backend.on('order.update_food', ok())
    await post(fake, 'order.update_food', { token: 't', cols: { id: 5, foods: [[12, '红烧肉'], [13, '清炒']] } })
    await post(fake, 'order.update_food', { token: 't', cols: { id: 6, foods: [] } })
    const calls = backend.calls('order.update_food')
    // Keys stay flat and values turn into strings, since the form body carries no types: the
    // number 12 at `foods[0][0]` is read back as '12'.
    expect(calls[0]).toEqual({
      token: 't',
      'cols[id]': '5',
      'cols[foods][0][0]': '12',
      'cols[foods][0][1]': '红烧肉',
      'cols[foods][1][0]': '13',
      'cols[foods][1][1]': '清炒',
    })
    // An empty array leaves no trace in the encoded body, so `cols[foods]` is absent and not
    // empty.
    expect(calls[1]).toEqual({ token: 't', 'cols[id]': '6' })
  })

  // Enveloped replies arrive as parsed objects, while text bodies stay strings; a 500 still
  // resolves, leaving the caller to look at the status.
  it.each<[string, FakeHttpReply, unknown]>([
    ['ok(data)', ok({ list: [1] }), { status: 200, data: { state: 1, data: { list: [1] } } }],
    ['fail(msg, extra)', fail('token error.', { act: 'logout' }), { status: 200, data: { state: 0, msg: 'token error.', act: 'logout' } }],
    ['status(500)', status(500), { status: 500, data: '' }],
    ['notJson()', notJson(), { status: 200, data: '<html>' }],
  ])('answers with %s', async (_name, reply, expected) => {
    const { fake, backend } = setup()
    backend.on('x', reply)
    await expect(post(fake, 'x')).resolves.toEqual(expected)
  })

  it('fails at once on transportFailure() and after 60 s on hang()', async () => {
    const { fake, backend } = setup()
    backend.on('down', transportFailure()).on('slow', hang())
    await expect(post(fake, 'down')).rejects.toMatchObject({ errMsg: 'request:fail' })
    let failed: PlatformFailure | undefined
    // The handler is attached before the clock moves, so the rejection is caught when it comes and
    // can be looked at afterwards.
    post(fake, 'slow').catch((err: PlatformFailure) => (failed = err))
    // Stops 1 ms short of the 60,000 ms time-out given in `post`, so the next step pins the exact
    // moment of failure.
    await vi.advanceTimersByTimeAsync(59999)
    expect(failed).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(failed).toMatchObject({ errMsg: 'request:fail timeout' })
  })

  it('answers from a function of the decoded fields', async () => {
    const { fake, backend } = setup()
    backend.on('user_login', (fields) => (fields['cols[check_code]'] === '123456' ? ok({ user: { uuid: 'u1' } }) : fail('验证码错误')))
    await expect(post(fake, 'user_login', { cols: { check_code: '000000' } })).resolves.toMatchObject({ data: { msg: '验证码错误' } })
    await expect(post(fake, 'user_login', { cols: { check_code: '123456' } })).resolves.toMatchObject({ data: { data: { user: { uuid: 'u1' } } } })
  })

  it('uses once() replies in order before the standing one', async () => {
    const { fake, backend } = setup()
    // The standing reply is set first yet used last: queued replies are taken from the front until
    // none is left, whatever the order of `on` and `once`.
    backend.on('init_token', ok({ token: 'standing' })).once('init_token', fail('busy')).once('init_token', ok({ token: 'second' }))
    const states = []
    for (let i = 0; i < 3; i++) states.push((await post(fake, 'init_token')).data)
    expect(states).toEqual([
      { state: 0, msg: 'busy' },
      { state: 1, data: { token: 'second' } },
      { state: 1, data: { token: 'standing' } },
    ])
  })

  it('answers an unknown endpoint with a clear failed envelope and records it', async () => {
    const { fake, backend } = setup()
    const result = await post(fake, 'cooker_food.del', { cols: { id: 3 } })
    // A missing script resolves as a failed envelope instead of rejecting, so the app handles it
    // like any backend error. The message names the endpoint, and the call appears in both
    // `unknown()` and `calls()`.
    expect(result.data).toEqual({ state: 0, msg: 'no reply scripted for cooker_food.del' })
    expect(backend.unknown().map((c) => c.endpoint)).toEqual(['cooker_food.del'])
    expect(backend.calls('cooker_food.del')).toEqual([{ 'cols[id]': '3' }])
  })

  it('names an address outside the api root by the whole address', async () => {
    const { fake, backend } = setup()
    // The whole address is the key here, so `on` and `calls` must be given the same full string.
    backend.on('http://127.0.0.1:8080/pay/alipay.php', ok('order-string'))
    await post(fake, 'http://127.0.0.1:8080/pay/alipay.php', { id: 1 })
    expect(backend.calls('http://127.0.0.1:8080/pay/alipay.php')).toEqual([{ id: '1' }])
  })

  it('records uploads with their text fields and file', async () => {
    const { fake, backend } = setup()
    backend.on('pic.upload', ok(['3f2a.jpg']))
    const result = await fake.http.upload({
      url: API + 'pic.upload', filePath: 'blob:fake/image-1.jpg', name: 'pics', formData: { token: 't' }, timeoutMs: 60000,
    })
    // An upload returns its body as text, unlike a form post, so the envelope has to be parsed
    // here.
    expect(JSON.parse(result.text)).toEqual({ state: 1, data: ['3f2a.jpg'] })
    expect(backend.calls('pic.upload')).toEqual([{ token: 't' }])
    expect(backend.allCalls()[0]).toMatchObject({ kind: 'upload', filePath: 'blob:fake/image-1.jpg', name: 'pics' })
  })
})
