import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { ACTION_LOADING_DELAY_MS, useAction } from './action'

function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('useAction', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ignores a second run while one is in progress and accepts one after it', async () => {
    const gate = deferred()
    const fn = vi.fn((_label: string) => gate.promise)
    const action = useAction(fn)
    const first = action.run('a')
    await action.run('b')
    expect(fn.mock.calls).toEqual([['a']])
    expect(action.busy.value).toBe(true)
    gate.resolve()
    await first
    expect(action.busy.value).toBe(false)
    await action.run('c')
    expect(fn.mock.calls).toEqual([['a'], ['c']])
  })

  it('shows loading only once a run lasts longer than the delay, and clears it at the end', async () => {
    const gate = deferred()
    const action = useAction(() => gate.promise)
    const running = action.run()
    vi.advanceTimersByTime(ACTION_LOADING_DELAY_MS - 1)
    expect(action.loading.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(action.loading.value).toBe(true)
    gate.resolve()
    await running
    expect(action.loading.value).toBe(false)
  })

  it('ends the busy state when the run fails and hands the error to the caller', async () => {
    const action = useAction(() => Promise.reject(new Error('refused')))
    await expect(action.run()).rejects.toThrow('refused')
    expect([action.busy.value, action.loading.value]).toEqual([false, false])
    vi.advanceTimersByTime(ACTION_LOADING_DELAY_MS)
    expect(action.loading.value).toBe(false)
  })

  it('leaves no loading timer behind when its screen goes away mid-run', () => {
    const scope = effectScope()
    const action = scope.run(() => useAction(() => new Promise(() => {})))!
    void action.run()
    scope.stop()
    vi.advanceTimersByTime(ACTION_LOADING_DELAY_MS)
    expect(action.loading.value).toBe(false)
  })
})
