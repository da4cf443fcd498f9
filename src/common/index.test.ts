/*
 * Runs the core as `createCore` wires it, on a stub platform that answers every form post with one
 * fixed reply. `setup` keeps the stored entries in a map and the open dialogs in a list that a
 * test answers by hand. One test follows a refused token through sign-out, dialog and relaunch;
 * the other follows a fetched token into the next request.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FormPostOptions, HttpResult, ModalOptions, ModalResult, Platform } from '@/platform/port'
import { createEndpointConfig } from './config'
import { createCore } from './index'

function setup(reply: HttpResult) {
  const data = new Map<string, unknown>()
  const dialogs: Array<ModalOptions & { answer: (confirm: boolean) => void }> = []
  const postForm = vi.fn((_o: FormPostOptions) => Promise.resolve(reply))
  // Storage, http and ui are the only ports here; the cast hides the gap, so core code that
  // reaches for another port fails on undefined.
  const platform = {
    storage: { get: (k: string) => data.get(k), set: (k: string, v: unknown) => void data.set(k, v), remove: (k: string) => void data.delete(k) },
    http: { postForm, upload: vi.fn() },
    ui: {
      modal: (o: ModalOptions) =>
        new Promise<ModalResult>((resolve) => dialogs.push({ ...o, answer: (confirm) => resolve({ confirm }) })),
      toast: vi.fn(),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
    },
  } as unknown as Platform
  const relaunch = vi.fn()
  const resetRole = vi.fn()
  const core = createCore({ platform, config: createEndpointConfig({}), relaunch, resetRole, now: () => 1_700_000_000_000 })
  return { core, data, dialogs, postForm, relaunch, resetRole }
}

async function flush() {
  // Each turn lets queued promise callbacks run, so chains of moderate depth settle; work waiting
  // on a timer does not move.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

describe('createCore', () => {
  it('on "token error." forgets the stored chef, resets the store, keeps the token, and relaunches to login after confirm', async () => {
    const t = setup({ status: 200, data: { state: 0, msg: 'token error.' } })
    t.core.storage.setStorageSync('token', 'tok')
    t.core.session.saveUser({ uuid: 'c-1' })
    // The handler is attached at once, so the rejection during `flush` is never unhandled and
    // arrives below as a plain value.
    const call = t.core.api._post_form('mydata').catch((e: unknown) => e)
    await flush()
    // The dialog is still unanswered here: the call must reject without waiting for it, or this
    // await would hang.
    expect(await call).toEqual({ state: 0, msg: 'token error.' })
    expect(t.resetRole).toHaveBeenCalledOnce()
    expect(t.core.session.getUser()).toBe('')
    expect(t.core.session.checkIsLogin()).toBe(false)
    expect(t.core.storage.getStorageSync('token')).toBe('tok')
    expect(t.relaunch).not.toHaveBeenCalled()
    t.dialogs[0].answer(true)
    await flush()
    expect(t.relaunch).toHaveBeenCalledWith('/pages/index/login')
  })

  it('refreshToken goes through the client without a token field and the next call uses the new token', async () => {
    const t = setup({ status: 200, data: { state: 1, data: { token: 'new-tok' } } })
    t.core.storage.setStorageSync('token', 'old')
    await t.core.session.refreshToken()
    await t.core.api._post_form('food_class.select')
    const forms = t.postForm.mock.calls.map(([o]) => Object.fromEntries(new URLSearchParams(o.body)))
    // The stored 'old' token is absent from the first form because `refreshToken` passes false as
    // the last argument of `_post_form`.
    expect(forms).toEqual([{}, { token: 'new-tok' }])
    expect(t.postForm.mock.calls[0][0].url).toBe('http://127.0.0.1:8080/api/apis_supply/index.php/init_token')
  })
})
