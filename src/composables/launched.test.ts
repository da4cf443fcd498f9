/*
 * Exercises the launch gate by mounting an app on a small probe screen while one backend reply is
 * withheld. The probe's rule appends to a shared `runs` array, so the tests count runs and read
 * queries there. A test starts the app, moves between screens if it needs to, releases the reply
 * and then checks `runs` and the top route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPageTable } from '@/shell/pages'
import type { Query } from '@/shell/lifecycle'
import { FAKE_TIMERS, mountApp, signedInStorage } from '../../tests/support/app'
import { ok, type FakeHttpReply } from '../../tests/support/backend'
import { useSignedInLoad, useSignedInShow } from './launched'

const PROBE = 'pages/my/my_dqck'
const Blank = defineComponent({ render: () => h('div', 'blank') })

/** A screen that records each run of its rule. */
function probe(kind: 'show' | 'load', runs: (Query | null)[]) {
  return defineComponent({
    setup() {
      // A showing carries no query, so null stands for one run and only the array's length
      // matters.
      if (kind === 'show') useSignedInShow(() => void runs.push(null))
      else useSignedInLoad((query) => void runs.push(query))
      return () => h('div', 'probe')
    },
  })
}

/** The app started at the probe with the launch held until `finishLaunch` is called. */
async function start(kind: 'show' | 'load', signedIn = true) {
  const runs: (Query | null)[] = []
  // Assigned only when the backend script receives the matching request, so `finishLaunch` must
  // not be called before the launch has sent it.
  let giveClasses!: (reply: FakeHttpReply) => void
  let giveToken!: (reply: FakeHttpReply) => void
  const t = await mountApp({
    storage: signedIn ? signedInStorage() : {},
    launchRoute: `${PROBE}?id=9`,
    table: createPageTable({
      [PROBE]: probe(kind, runs),
      'pages/index/index': Blank,
      'pages/index/login': Blank,
      'pages/index/tdsz': Blank,
    }),
    script: (b) =>
      b
        .on('food_class.select', () => new Promise((resolve) => (giveClasses = resolve)))
        .on('init_token', () => new Promise((resolve) => (giveToken = resolve))),
  })
  const finishLaunch = async () => {
    // The launch waits on a different request in each case: the class list with a stored sign-in,
    // a new token without one.
    if (signedIn) giveClasses(ok({ list: [] }))
    else giveToken(ok({ token: 'tok-new' }))
    await t.settle()
  }
  const showAgain = async () => {
    // Covering the probe and coming back shows it again without loading it anew.
    await t.services.navigator.push('/pages/index/tdsz')
    await t.services.navigator.back()
    await t.settle()
  }
  return { t, runs, finishLaunch, showAgain }
}

describe('useSignedInShow', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('waits for the launch, runs once for the showings before it, then once at every showing', async () => {
    const { t, runs, finishLaunch, showAgain } = await start('show')
    await showAgain()
    // Two showings have passed by now; the first took the gate's single waiting slot and the
    // second was dropped, hence one run after the launch, not two.
    expect(runs).toHaveLength(0)
    await finishLaunch()
    expect(runs).toHaveLength(1)
    await showAgain()
    expect(runs).toHaveLength(2)
    expect(t.text()).toBe('probe')
  })

  it('runs nothing for a screen closed before the launch ended', async () => {
    const { t, runs, finishLaunch } = await start('show')
    // Relaunching unloads the probe, which cancels its waiting slot before the launch can release
    // it.
    await t.services.navigator.relaunch('/pages/index/tdsz')
    await finishLaunch()
    expect(runs).toHaveLength(0)
    expect(t.top()).toBe('pages/index/tdsz')
  })
})

describe('useSignedInLoad', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('runs once with the query after the launch, not again at later showings', async () => {
    const { runs, finishLaunch, showAgain } = await start('load')
    expect(runs).toEqual([])
    await finishLaunch()
    await showAgain()
    expect(runs).toEqual([{ id: '9' }])
  })

})

describe.each(['show', 'load'] as const)('the rule of %s for a signed-out chef', (kind) => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('opens the sign-in once the launch has found no chef, and runs nothing', async () => {
    const { t, runs, finishLaunch } = await start(kind, false)
    // Until the launch ends the chef's state is unknown, so the probe must not be redirected yet.
    expect(t.top()).toBe(PROBE)
    await finishLaunch()
    expect(runs).toHaveLength(0)
    expect(t.top()).toBe('pages/index/login')
  })
})
