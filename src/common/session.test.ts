/*
 * Tests `Session` on a real `ExpiringStorage` over a map, with the notice, the client and the
 * relaunch replaced by spies. `setup` hands out both the storage and the raw map: tests write
 * through the storage to get normal entries, and use the map to plant or inspect what lies
 * beneath, such as the expiry kept under the key plus `dtime`. The reply given to `setup` decides
 * how `init_token` ends.
 */
import { describe, expect, it, vi } from 'vitest'
import type { StoragePort } from '@/platform/port'
import type { ApiClient, ApiResponse } from './api'
import type { Notice } from './notice'
import { ExpiringStorage } from './storage'
import { MissingTokenError, Session } from './session'

/**
 * Milliseconds, while the expiry entries hold seconds as text, hence the `NOW / 1000` in the
 * expectations.
 */
const NOW = 1_700_000_000_000

/**
 * The reply is a function so that a rejected promise comes into being only when the client is
 * called, with the session already waiting for it.
 */
function setup(reply: () => Promise<ApiResponse> = () => Promise.resolve({ state: 1, data: { token: 'fresh' } })) {
  const data = new Map<string, unknown>()
  const port: StoragePort = {
    get: (k) => data.get(k),
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  }
  const storage = new ExpiringStorage(port, () => NOW)
  const notice = { showLoading: vi.fn() } as unknown as Notice & { showLoading: ReturnType<typeof vi.fn> }
  const postForm = vi.fn(reply)
  const api = { _post_form: postForm } as unknown as ApiClient
  const relaunch = vi.fn()
  const session = new Session({ storage, notice, relaunch, api: () => api })
  return { data, storage, notice, postForm, relaunch, session }
}

describe('Session stored chef', () => {
  // Both entries must be non-empty: `checkIsLogin` compares each with '', so a stored empty token
  // counts the same as none.
  it.each([
    ['token and user_id', { token: 't', user_id: 'u' }, true],
    ['token only', { token: 't' }, false],
    ['user_id only', { user_id: 'u' }, false],
    ['an empty token', { token: '', user_id: 'u' }, false],
  ])('checkIsLogin with %s stored is %s', (_name, entries, expected) => {
    const { storage, session } = setup()
    for (const [k, v] of Object.entries(entries)) storage.setStorageSync(k, v)
    expect(session.checkIsLogin()).toBe(expected)
  })

  it('is signed out once the user_id has expired', () => {
    const { data, storage, session } = setup()
    storage.setStorageSync('token', 't')
    storage.setStorageSync('user_id', 'u')
    // This puts the expiry one second before the fixed clock, at 1,699,999,999. The token is still
    // valid, so the id alone decides the result.
    data.set('user_iddtime', String(NOW / 1000 - 1))
    expect(session.checkIsLogin()).toBe(false)
  })

  it('saves user_info before user_id, with the default lifetime, and reads it back', () => {
    const { data, storage, session } = setup()
    const order: string[] = []
    // The original must be bound before `spyOn` replaces it; otherwise the mock would call itself
    // without end.
    const set = storage.setStorageSync.bind(storage)
    vi.spyOn(storage, 'setStorageSync').mockImplementation((k, v, l) => {
      order.push(k)
      set(k, v, l)
    })
    const user = { uuid: 'c-9', service_rank: 88 }
    session.saveUser(user)
    // The id is what `checkIsLogin` looks at, so writing it last means that a save broken off
    // halfway does not pass for a signed-in chef without a record.
    expect(order).toEqual(['user_info', 'user_id'])
    expect(data.get('user_id')).toBe('c-9')
    // 1,700,000,000 + 604,800 = 1,700,604,800 seconds, seven days after the fixed clock.
    expect(data.get('user_infodtime')).toBe(String(NOW / 1000 + 604800))
    expect(session.getUser()).toEqual(user)
  })

  it.each([
    ['nothing', undefined],
    ['a text', 'garbage'],
    ['a record without uuid', { nickname: 'x' }],
  ])('getUser returns empty text when %s is stored', (_name, stored) => {
    const { data, session } = setup()
    // The values go straight into the map because `saveUser` accepts only a chef record. `getUser`
    // checks the shape on each read, so a caller has just two cases to handle: a record or ''.
    if (stored !== undefined) data.set('user_info', stored)
    expect(session.getUser()).toBe('')
  })

  it('clearUser removes the chef and the expiry entries but keeps the token', () => {
    const { data, storage, session } = setup()
    storage.setStorageSync('token', 't')
    session.saveUser({ uuid: 'c-1' })
    session.clearUser()
    // The expiry entries of `user_id` and `user_info` must go with their values; `tokendtime`
    // stays because the token does.
    expect([...data.keys()].sort()).toEqual(['token', 'tokendtime'])
  })

  it('doLogin relaunches to the login screen', () => {
    const { relaunch, session } = setup()
    session.doLogin()
    expect(relaunch).toHaveBeenCalledWith('/pages/index/login')
  })
})

describe('Session.refreshToken', () => {
  it('shows the masked loading, calls init_token without token and stores data.token', async () => {
    const { data, notice, postForm, session } = setup()
    await session.refreshToken()
    expect(notice.showLoading).toHaveBeenCalledWith('加载中...', true)
    // The last argument keeps the stored token out of the form, so an old one is not sent along
    // when a new one is asked for.
    expect(postForm).toHaveBeenCalledWith('init_token', {}, {}, false)
    expect(data.get('token')).toBe('fresh')
    expect(data.get('tokendtime')).toBe(String(NOW / 1000 + 604800))
  })

  it('shares one init_token between calls made while it is under way, and fetches anew after it', async () => {
    let answer!: (reply: ApiResponse) => void
    const { postForm, session } = setup(() => new Promise<ApiResponse>((resolve) => (answer = resolve)))
    const first = session.refreshToken()
    const second = session.refreshToken()
    expect(postForm).toHaveBeenCalledTimes(1)
    answer({ state: 1, data: { token: 'fresh' } })
    await Promise.all([first, second])
    void session.refreshToken()
    expect(postForm).toHaveBeenCalledTimes(2)
  })

  it.each<[string, (s: { session: Session; storage: ExpiringStorage }) => void, number]>([
    ['keeps the token just fetched while no chef has used it', () => {}, 1],
    ['fetches anew once a chef has signed in with it', ({ session }) => session.saveUser({ uuid: 'c-1' }), 2],
    ['fetches anew when another token is stored meanwhile', ({ storage }) => storage.setStorageSync('token', 'other'), 2],
  ])('holdFreshToken %s', async (_name, between, calls) => {
    const { postForm, session, storage } = setup()
    await session.refreshToken()
    between({ session, storage })
    await session.holdFreshToken()
    expect(postForm).toHaveBeenCalledTimes(calls)
  })

  it('fails with the call when init_token fails', async () => {
    const env = { state: 0, msg: 'x' }
    const { data, session } = setup(() => Promise.reject(env))
    // `toBe` asks for the same object: the client's failure passes through unwrapped, so a caller
    // can still read its `state` and `msg`.
    await expect(session.refreshToken()).rejects.toBe(env)
    expect(data.has('token')).toBe(false)
  })

  // A record needs its own case because `String({ v: 1 })` would give "[object Object]", a
  // non-empty text that would pass for a token. A number is accepted by `refreshToken` and stored
  // as text.
  it.each<[string, ApiResponse]>([
    ['no data', { state: 1 }],
    ['an empty token', { state: 1, data: { token: '' } }],
    ['a record as token', { state: 1, data: { token: { v: 1 } } }],
  ])('fails without storing anything when the reply has %s', async (_name, reply) => {
    const { data, session } = setup(() => Promise.resolve(reply))
    await expect(session.refreshToken()).rejects.toBeInstanceOf(MissingTokenError)
    // The check comes before the write, so neither a token nor its expiry entry is left behind.
    expect(data.size).toBe(0)
  })
})
