/*
 * Drives a leaving control on a probe screen stacked over two others, with fake timers standing in
 * for the wait after the success notice. Scripted results decide whether a run succeeds. The tests
 * then check the lock, the follow-up and which route ends on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPageTable } from '@/shell/pages'
import { FAKE_TIMERS, mountApp, signedInStorage } from '../../tests/support/app'
import { namedScreen } from '../../tests/support/shell'
import { useLeavingAction, type LeavingAction, type LeavingSuccess } from './leaving-action'

const PROBE = 'pages/my/my_jgsz'
const BELOW = 'pages/index/tdsz'
const COVER = 'pages/my/my_yhkbd'

/** The app with the probe opened over home and another screen; each run of the probe's control answers the next of `results`. */
async function openProbe(results: (string | LeavingSuccess | null)[]) {
  let action!: LeavingAction
  // Once the scripted results are used up, further runs answer null, which counts as nothing sent.
  const fn = vi.fn(async () => results.shift() ?? null)
  const Probe = defineComponent({
    setup() {
      action = useLeavingAction(fn)
      return () => h('div', 'probe')
    },
  })
  const t = await mountApp({
    storage: signedInStorage(),
    table: createPageTable({ 'pages/index/index': namedScreen('home'), [BELOW]: namedScreen('below'), [PROBE]: Probe, [COVER]: namedScreen('cover') }),
  })
  // This middle screen makes a surplus back visible: the top would then be home instead of this
  // route.
  await t.services.navigator.push(`/${BELOW}`)
  await t.services.navigator.push(`/${PROBE}`)
  await t.settle()
  const run = async () => {
    await action.run()
    await t.settle()
  }
  const wait = async () => {
    // Matches the 1500 ms of the success notice, after which its callback runs the follow-up and
    // then the back.
    await vi.advanceTimersByTimeAsync(1500)
    await t.settle()
  }
  return { t, fn, run, wait, action: () => action }
}

describe('useLeavingAction', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('after a success: the notice, the control locked and sending nothing more, then the follow-up and back', async () => {
    const after = vi.fn()
    const p = await openProbe([{ text: '保存成功', after }])
    await p.run()
    expect(p.t.platform.ui.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' })
    expect([p.action().done.value, p.action().disabled.value]).toEqual([true, true])
    // This run returns early because `done` is already true, so the call count stays at one.
    await p.run()
    expect(p.fn).toHaveBeenCalledTimes(1)
    expect(after).not.toHaveBeenCalled()
    await p.wait()
    expect(after).toHaveBeenCalledTimes(1)
    expect(p.t.top()).toBe(BELOW)
  })

  it('when nothing went through the control is free again and the screen stays', async () => {
    const p = await openProbe([null, '操作成功'])
    await p.run()
    expect(p.action().disabled.value).toBe(false)
    // No notice was scheduled for the null result, so letting the time pass must not move the
    // screen.
    await p.wait()
    expect(p.t.top()).toBe(PROBE)
    await p.run()
    expect(p.fn).toHaveBeenCalledTimes(2)
    await p.wait()
    expect(p.t.top()).toBe(BELOW)
  })

  it.each<[string, (p: Awaited<ReturnType<typeof openProbe>>) => Promise<unknown>, string]>([
    ['another screen covers it', (p) => p.t.services.navigator.push(`/${COVER}`), COVER],
    ['the chef has left it', (p) => p.t.services.navigator.back(), BELOW],
  ])('closes no other screen when, by the end of the notice, %s', async (_name, move, top) => {
    const after = vi.fn()
    const p = await openProbe([{ text: '保存成功', after }])
    await p.run()
    await move(p)
    await p.t.settle()
    await p.wait()
    expect(p.t.top()).toBe(top)
    // The follow-up does not depend on the screen: it runs before the check that decides on the
    // back.
    expect(after).toHaveBeenCalledTimes(1)
  })
})
