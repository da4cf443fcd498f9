/*
 * Checks how the text of an address becomes stored inviter data, and how the stored token and chef
 * lead the launch to a signed-in, signed-out or unloaded app. The parsing tests call their
 * functions directly, partly with random text. The launch tests mount the app without screens on a
 * fake platform; backend replies are scripted before the mount, because the launch runs during it,
 * and the calls, storage and store are read afterwards. The last block runs the launch steps on
 * hand-made parts, to fix what has happened before they begin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { createPageTable } from '@/shell/pages'
import { createFakePlatform } from '@/platform/fake'
import { ExpiringStorage } from '@/common/storage'
import { chef, FAKE_TIMERS, mountApp, signedInStorage, type MountOptions } from '../../tests/support/app'
import { fail, hang, notJson, ok, status, transportFailure, type FakeHttpReply } from '../../tests/support/backend'
import { Session } from '@/common/session'
import type { ApiClient, ApiResponse } from '@/common/api'
import type { Notice } from '@/common/notice'
import { getQuerys, launchQuery, runInitSteps, safeDecode, storeInviter } from './launch'

// No screens: these tests watch the launch alone, without the home tab's gate.
const bare = (options: MountOptions = {}) => mountApp({ table: createPageTable({}), ...options })

describe('getQuerys', () => {
  it.each([
    ['a decoded %XX value', 'a=1&b=x%3Dy', { a: '1', b: 'x=y' }],
    ['a second "=" ends the value', 'a=1=2', { a: '1' }],
    ['%u escapes', 'n=%u738B', { n: '王' }],
    ['a piece without "=" has no value', 'flag&a=1', { flag: undefined, a: '1' }],
    ['a later key wins', 'a=1&a=2', { a: '2' }],
    ['a bad escape stays', 'a=%zz%4', { a: '%zz%4' }],
  ])('%s', (_name, text, expected) => {
    // The spread copies the map's own keys onto an ordinary object, so the comparison concerns
    // keys and values alone.
    expect({ ...getQuerys(text) }).toEqual(expected)
  })

  it('takes "__proto__" as a plain key and pollutes nothing', () => {
    const map = getQuerys('__proto__=x&constructor=y')
    // On an ordinary object, assigning a string to `__proto__` is ignored and reading it gives the
    // prototype. Getting 'x' back shows it was stored as a key of its own.
    expect(map.__proto__).toBe('x')
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })

  it('never throws on arbitrary text', () => {
    // The callback returns nothing, so the property can fail only by a throw. Decoded text is
    // parsed as well, since decoding can bring new separators and broken escapes into it.
    fc.assert(fc.property(fc.string(), (text) => {
      getQuerys(text)
      getQuerys(safeDecode(text))
    }))
  })
})

describe('launchQuery', () => {
  it('merges the page query and the hash route query, the route winning', () => {
    // `from_id` is in both places and the route's 42 replaces the page's 1; `x` is in the page
    // query alone and survives the merge.
    expect({ ...launchQuery('?from_id=1&x=2', 'pages/index/zhuce?from_id=42') }).toEqual({ from_id: '42', x: '2' })
  })

  it('keeps "__proto__" and "constructor" as plain keys', () => {
    const map = launchQuery('__proto__=1&constructor=2', 'pages/index/zhuce?from_id=42')
    expect(Object.keys(map).sort()).toEqual(['__proto__', 'constructor', 'from_id'])
    expect([map['__proto__'], map['constructor']]).toEqual(['1', '2'])
  })

  it('never throws and stores only usable inviter data, whatever the address holds', () => {
    // Wholly random text would hardly ever form a usable pair. Joining known keys, separators and
    // broken escapes does so often: 'from_id', '=' and '42' give a real inviter, while 'from_id',
    // '=' and 'undefined' give the text that must not be stored.
    const pieces = ['from_id', 'invite_code', 'scene', '__proto__', '=', '&', '%', '%3D', '%26', '%zz', '%u', '42', 'undefined']
    const part = fc.array(fc.constantFrom(...pieces), { maxLength: 12 }).map((list) => list.join(''))
    fc.assert(fc.property(part, part, (search, route) => {
      const platform = createFakePlatform()
      const storage = new ExpiringStorage(platform.storage)
      storeInviter(launchQuery(search, `pages/index/zhuce?${route}`), storage)
      for (const key of Object.keys(platform.storage.dump())) {
        // Each stored value has a companion key ending in `dtime` that holds its expiry, hence
        // four permitted keys for two values.
        expect(['from_id', 'from_iddtime', 'invite_code', 'invite_codedtime']).toContain(key)
      }
      for (const key of ['from_id', 'invite_code']) expect(storage.getStorageSync(key)).not.toBe('undefined')
    }))
  })

  it('is empty for a plain start', () => {
    expect(Object.keys(launchQuery('', 'pages/index/index'))).toEqual([])
  })
})

describe('storeInviter', () => {
  const stored = (query: Record<string, string>) => {
    const storage = new ExpiringStorage(createFakePlatform().storage)
    // The query is given no prototype, so it holds nothing but the keys of the row under test.
    storeInviter(Object.assign(Object.create(null), query), storage)
    return { from_id: storage.getStorageSync('from_id'), invite_code: storage.getStorageSync('invite_code') }
  }

  // Encoding a scene turns its inner "=" and "&" into %3D and %26, so several pairs travel as one
  // value and are split after decoding. In the row starting with %E0 the text before `from_id`
  // runs into it, so no key of that name comes out. In `from_id=4%2` the pair is still found and
  // its bad escape stays as text.
  it.each([
    ['from_id itself', { from_id: '42' }, { from_id: '42', invite_code: '' }],
    ['both inside scene', { scene: encodeURIComponent('from_id=42&invite_code=abc') }, { from_id: '42', invite_code: 'abc' }],
    ['from_id wins over scene', { from_id: '7', scene: encodeURIComponent('from_id=42') }, { from_id: '7', invite_code: '' }],
    ['the text "undefined"', { from_id: 'undefined', invite_code: 'undefined' }, { from_id: '', invite_code: '' }],
    ['a scene that is not percent-encoding', { scene: '%E0%A4%Afrom_id=9' }, { from_id: '', invite_code: '' }],
    ['a scene with a bad escape in the value', { scene: 'from_id=4%2' }, { from_id: '4%2', invite_code: '' }],
    ['other keys only', { foo: 'bar' }, { from_id: '', invite_code: '' }],
  ])('%s', (_name, query, expected) => {
    expect(stored(query)).toEqual(expected)
  })

  it('stores the inviter with the 7-day lifetime', () => {
    const platform = createFakePlatform()
    const storage = new ExpiringStorage(platform.storage, () => 1_000_000_000_000)
    storeInviter(Object.assign(Object.create(null), { from_id: '42' }), storage)
    // The clock gives milliseconds and the expiry is kept in seconds, as text: 1,000,000,000,000
    // ms is 1,000,000,000 s, plus 7 × 86,400 = 604,800 s.
    expect(platform.storage.get('from_iddtime')).toBe(String(1_000_000_000 + 604800))
  })
})

describe('launch', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('without a token fetches one, loads no categories and ends loaded and signed out', async () => {
    // A chef is stored but no token, and the token decides: the stored chef is removed instead of
    // being loaded with the new token.
    const t = await bare({ storage: { user_info: chef(), user_id: 'u-100' } })
    expect(t.backend.calls('init_token')).toHaveLength(1)
    expect(t.backend.calls('init_token')[0].token).toBeUndefined()
    expect(t.backend.calls('food_class.select')).toHaveLength(0)
    expect(t.platform.storage.get('token')).toBe('tok-new')
    expect(t.platform.storage.get('user_info')).toBeUndefined()
    expect(t.store.configs.food_class).toEqual([])
    expect(t.store.apploaded).toBe(true)
    expect(t.store.islogin).toBe(false)
  })

  it('when the token fetch fails removes the token, says "初始化失败，请重新进入" and stays unloaded', async () => {
    const t = await bare({ script: (b) => b.on('init_token', fail('服务维护中')) })
    // The backend's refusal opens a dialog of its own. It is confirmed and the app left to settle
    // before both texts are compared in their order of appearance.
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(t.platform.ui.modals.map((m) => m.options.content)).toEqual(['服务维护中', '初始化失败，请重新进入'])
    expect(t.platform.storage.get('token')).toBeUndefined()
    expect(t.store.apploaded).toBe(false)
  })

  it('with a token but no stored chef loads the categories and ends signed out', async () => {
    const t = await bare({ storage: { token: 'tok-stored' } })
    expect(t.backend.calls('food_class.select')).toEqual([{ token: 'tok-stored' }])
    expect(t.store.configs.food_class.map((c) => c.title)).toEqual(['热菜', '凉菜'])
    expect(t.backend.calls('mydata')).toHaveLength(0)
    expect(t.store.apploaded).toBe(true)
    expect(t.store.islogin).toBe(false)
  })

  it('with a stored chef loads the fresh record, stores it and signs in', async () => {
    // The changed field marks this record as the reply's, so finding it in the store and in
    // storage shows that both took the fresh one.
    const fresh = chef({ service_rank: 120 })
    const t = await bare({ storage: signedInStorage(), script: (b) => b.on('mydata', ok({ list: [fresh] })) })
    expect(t.store.islogin).toBe(true)
    expect(t.store.user).toEqual(fresh)
    expect(t.platform.storage.get('user_info')).toEqual(fresh)
    expect(t.platform.storage.get('user_id')).toBe('u-100')
    expect(t.backend.calls('init_token')).toHaveLength(0)
  })

  it('asks for the categories and the stored chef\'s record together, not one after the other', async () => {
    // The categories never answer. If the record were asked for only after them, its call would be
    // missing below.
    const t = await bare({ storage: signedInStorage(), script: (b) => b.on('food_class.select', hang()) })
    expect(t.backend.calls('food_class.select')).toEqual([{ token: 'tok-stored' }])
    expect(t.backend.calls('mydata')).toEqual([{ token: 'tok-stored' }])
    // The record alone decides nothing: the launch still waits for the categories.
    expect(t.store.apploaded).toBe(false)
  })

  it('drops the record when the categories answer a sign-out, whatever the record says', async () => {
    const t = await bare({
      storage: signedInStorage(),
      // Both replies are in, and the record is a good one. The sign-out still wins, because it
      // says the token used for both calls no longer counts.
      script: (b) => b.on('food_class.select', fail('token error.', { act: 'logout' })).on('mydata', ok({ list: [chef()] })),
    })
    expect(t.store.islogin).toBe(false)
    expect(t.platform.storage.get('user_info')).toBeUndefined()
    expect(t.backend.calls('init_token')).toHaveLength(1)
  })

  // Either call can end the stored sign-in: a refused or empty chef record, or categories answered
  // with an `act` of logout or login. The chef is then forgotten and a new token fetched, without
  // a dialog.
  it.each<[string, Record<string, FakeHttpReply>]>([
    ['mydata state 0', { mydata: fail('no such chef') }],
    ['mydata with an empty list', { mydata: ok({ list: [] }) }],
    ['categories answering a sign-out', { 'food_class.select': fail('token error.', { act: 'logout' }) }],
    ['categories answering act login', { 'food_class.select': fail('请登录', { act: 'login' }) }],
  ])('%s clears the chef, fetches a new token and ends signed out', async (_name, replies) => {
    const t = await bare({
      storage: signedInStorage(),
      script: (b) => Object.entries(replies).forEach(([endpoint, reply]) => b.on(endpoint, reply)),
    })
    expect(t.platform.storage.get('user_id')).toBeUndefined()
    expect(t.platform.storage.get('user_info')).toBeUndefined()
    expect(t.backend.calls('init_token')).toHaveLength(1)
    expect(t.store.apploaded).toBe(true)
    expect(t.store.islogin).toBe(false)
    expect(t.platform.ui.modals).toEqual([])
  })

  // Without an `act`, a failure of the categories says nothing about the sign-in, not even with
  // the text "token error.". The list stays empty and the chef's record decides.
  it.each<[string, FakeHttpReply]>([
    ['refused', fail('busy')],
    ['refused with "token error." but no act', fail('token error.')],
    ['status 500', status(500)],
    ['not JSON', notJson()],
    ['unreachable', transportFailure()],
  ])('categories %s: the chef is still loaded, so stored sign-in and store agree', async (_name, reply) => {
    const t = await bare({ storage: signedInStorage(), script: (b) => b.on('food_class.select', reply) })
    expect(t.store.configs.food_class).toEqual([])
    expect(t.store.islogin).toBe(true)
    expect(t.store.apploaded).toBe(true)
    expect(t.platform.ui.modals).toEqual([])
  })

  it.each<[string, Record<string, FakeHttpReply>]>([
    ['the chef record is refused', { mydata: fail('no such chef') }],
    ['the categories answer a sign-out', { 'food_class.select': fail('', { act: 'logout' }) }],
  ])('when %s and the new token cannot be fetched, removes the token and stays unloaded', async (_name, replies) => {
    const t = await bare({
      storage: signedInStorage(),
      script: (b) => {
        Object.entries(replies).forEach(([endpoint, reply]) => b.on(endpoint, reply))
        // Both rows give up the stored sign-in first and then need a new token; failing that fetch
        // leaves the launch with neither.
        b.on('init_token', transportFailure())
      },
    })
    expect(t.platform.ui.modals.map((m) => m.options.content)).toEqual(['网络请求出错', '初始化失败，请重新进入'])
    expect(t.platform.storage.get('token')).toBeUndefined()
    expect(t.platform.storage.get('user_id')).toBeUndefined()
    expect(t.store.apploaded).toBe(false)
    expect(t.store.islogin).toBe(false)
    // The boot asks the channel to connect once the launch has ended, whichever way it ended.
    expect(t.platform.socket.connects).toHaveLength(1)
  })

  it('a chef record that never comes keeps the stored chef after the 60 s time-out instead of stalling', async () => {
    // Silence is not a refusal: a refused record clears the chef, while one that times out leaves
    // the stored chef signed in.
    const t = await bare({ storage: signedInStorage(), script: (b) => b.on('mydata', hang()) })
    expect(t.store.apploaded).toBe(false)
    await vi.advanceTimersByTimeAsync(60000)
    await t.settle()
    expect(t.store.apploaded).toBe(true)
    expect(t.store.islogin).toBe(true)
    expect(t.store.user).toEqual(chef())
  })

  it('treats an unreadable stored chef as none', async () => {
    // The id and token look usable, but the chef is text instead of a record, so there is nobody
    // to refresh.
    const t = await bare({ storage: { token: 'tok-stored', user_id: 'u-1', user_info: 'garbage' } })
    expect(t.backend.calls('mydata')).toHaveLength(0)
    expect(t.store.apploaded).toBe(true)
    expect(t.store.islogin).toBe(false)
  })

  it('keeps the inviter of a share link started at a hash route', async () => {
    const t = await bare({ launchRoute: 'pages/index/zhuce?from_id=42', launchSearch: 'invite_code=abc' })
    expect(t.platform.storage.get('from_id')).toBe('42')
    expect(t.platform.storage.get('invite_code')).toBe('abc')
  })

  it('opens the channel only once loaded, and a signed-in chef signs in on it at the first opening', async () => {
    // The start value of -1 makes the check below fail if the handler is never called; 0 can come
    // only from a call made before any connection.
    let connectsBeforeLoaded = -1
    const t = await bare({
      storage: signedInStorage(),
      script: (b, platform) => b.on('mydata', () => {
        connectsBeforeLoaded = platform.socket.connects.length
        return ok({ list: [chef()] })
      }),
    })
    expect(connectsBeforeLoaded).toBe(0)
    expect(t.platform.socket.connects).toHaveLength(1)
    t.platform.socket.last().open()
    // The first message on the channel is the sign-in, carrying the stored token. Connecting
    // before the launch was done would find no chef signed in yet.
    expect(JSON.parse(t.platform.socket.last().sent[0])).toEqual({ token: 'tok-stored', member_type: 'cooker', type: 'init' })
  })

  it('opens the channel also when the launch ended in "初始化失败，请重新进入"', async () => {
    const t = await bare({ script: (b) => b.on('init_token', transportFailure()) })
    expect(t.store.apploaded).toBe(false)
    expect(t.platform.socket.connects).toHaveLength(1)
  })
})

describe('the launch beside the sign-in screen', () => {
  it('takes the token the sign-in screen fetched before it began for none stored: no second fetch, no categories', async () => {
    const storage = new ExpiringStorage(createFakePlatform().storage)
    const calls: string[] = []
    const answer = async (endpoint: string): Promise<ApiResponse> => {
      calls.push(endpoint)
      // The token carries the number of calls so far, so a second fetch would show as a different
      // token in storage.
      return { state: 1, data: endpoint === 'init_token' ? { token: `tok-${calls.length}` } : { list: [] } }
    }
    const api = { _post_form: answer, request: answer } as unknown as ApiClient
    const notice = { showLoading: () => {}, hideLoading: () => {}, showError: () => Promise.resolve() } as unknown as Notice
    const session = new Session({ storage, notice, relaunch: () => {}, api: () => api })
    const store = { setAppStatus: vi.fn(), updateUser: vi.fn(), setConfigs: vi.fn() }
    // The sign-in screen, opened beside the launch, has its token before the launch begins.
    await session.holdFreshToken()
    // Storage does hold a token by now, yet the steps must act as for a start without one: a token
    // just fetched belongs to no chef, so there is no record to load.
    await runInitSteps({ storage, session, api, notice, store, log: () => {} })
    expect(calls).toEqual(['init_token'])
    expect(storage.getStorageSync('token')).toBe('tok-1')
    // Besides the list of calls, this shows that no empty category list was written to the store
    // either.
    expect(store.setConfigs).not.toHaveBeenCalled()
    expect(store.setAppStatus).toHaveBeenCalledTimes(1)
  })
})
