/*
 * Boots the whole app on a fake platform with a scripted backend and checks the order in which
 * things happen. One group looks at start-up services, one steps through the boot task by task,
 * and one launches at a screen whose code arrives late. The order is seen by comparing the drawn
 * DOM, the load hook and the list of backend calls at chosen moments. Tests that call boot
 * themselves must wait for launched before they unmount the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import { createPageTable } from '@/shell/pages'
import { onLoad } from '@/shell/lifecycle'
import { boot, FIRST_SCREEN_WAIT_MS } from './bootstrap'
import { FAKE_TIMERS, healthyBackend, mountApp, signedInStorage, TEST_CONFIG } from '../../tests/support/app'
import { createScriptedBackend, ok } from '../../tests/support/backend'

describe('boot', () => {
  afterEach(() => vi.restoreAllMocks())

  it('writes a failing app-wide event listener to the developer log, not the console', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = await mountApp({ table: createPageTable({}) })
    const later = vi.fn()
    t.services.events.on('reload', () => {
      throw new Error('boom')
    })
    // Registered after the throwing listener, so its call proves that one failure does not stop
    // the rest.
    t.services.events.on('reload', later)
    t.services.events.emit('reload')
    expect(later).toHaveBeenCalledOnce()
    expect(t.platform.logs).toContainEqual([expect.stringContaining('"reload"'), expect.any(Error)])
    expect(consoleError).not.toHaveBeenCalled()
  })

  it('creates the order-sound player on the app asset once, at start', async () => {
    const t = await mountApp({ table: createPageTable({}) })
    expect(t.platform.audio.players.map((p) => p.src)).toEqual(['/static/order.mp3'])
  })
})

describe('boot in tasks', () => {
  /** What the app has done by the end of each task: the frame, the first screen, its load hook, the backend calls. */
  async function bootByTasks(paint?: { painted: Promise<void>; release: () => void }) {
    const platform = createFakePlatform({ apiRoot: TEST_CONFIG.api_root })
    const backend = createScriptedBackend(platform, TEST_CONFIG.api_root)
    healthyBackend(backend)
    const loaded = vi.fn()
    const login = defineComponent({
      setup() {
        onLoad(loaded)
        return () => h('p', { class: 'first-screen' }, 'sign in')
      },
    })
    // boot receives a nextTask that only queues its resolver here, so none of its tasks goes on
    // until the test releases it.
    const tasks: Array<() => void> = []
    const root = document.createElement('div')
    document.body.appendChild(root)
    const booted = boot(platform, root, {
      config: TEST_CONFIG,
      table: createPageTable({ 'pages/index/login': login }),
      nextTask: () => new Promise<void>((resolve) => tasks.push(resolve)),
      ...(paint ? { afterPaint: () => paint.painted } : {}),
    })
    const seen = () => ({
      frame: root.querySelector('.app-frame') !== null,
      screen: root.querySelector('.first-screen') !== null,
      loaded: loaded.mock.calls.length,
      calls: backend.allCalls().map((c) => c.endpoint),
    })
    // The first snapshot is taken as soon as boot returns, the second after promise callbacks
    // alone have run. Neither has released a task, so both should show nothing done.
    const steps = [seen()]
    await flushPromises()
    steps.push(seen())
    // Each pending task run alone, its promise callbacks settled before the next.
    for (let i = 0; i < 10 && tasks.length > 0; i++) {
      tasks.shift()!()
      await flushPromises()
      steps.push(seen())
    }
    // Taken while the paint is still held back, since the launch may call the backend as soon as
    // it is released.
    const before = seen()
    paint?.release()
    await booted.launched
    booted.app.unmount()
    root.remove()
    return { steps, left: tasks.length, before }
  }

  it('mounts the frame, draws the first screen, then runs its hooks and the launch, never two in one task', async () => {
    const { steps, left } = await bootByTasks()
    expect(left).toBe(0)
    const nothing = { frame: false, screen: false, loaded: 0, calls: [] }
    // Entries 0 and 1 precede any task, entry 2 follows the first task and entry 3 the second, so
    // the frame and the screen each get their own.
    expect(steps.slice(0, 4)).toEqual([
      nothing,
      nothing,
      { ...nothing, frame: true },
      { ...nothing, frame: true, screen: true },
    ])
    const last = steps[steps.length - 1]!
    expect(last).toEqual({ frame: true, screen: true, loaded: 1, calls: expect.arrayContaining(['init_token']) })
    // The screen's hook and the launch's first call come in tasks after the drawing, one task each.
    const hookTask = steps.findIndex((s) => s.loaded === 1)
    const launchTask = steps.findIndex((s) => s.calls.length > 0)
    // Index 3 is the drawing, so both must come later. findIndex gives -1 for something that never
    // happened, which fails here too.
    expect(hookTask).toBeGreaterThan(3)
    expect(launchTask).toBeGreaterThan(3)
    expect(hookTask).not.toBe(launchTask)
  })

  it('asks the backend nothing until the first screen has been painted', async () => {
    // A promise runs its executor at once, so release is already set when it is passed on below.
    let release!: () => void
    const painted = new Promise<void>((resolve) => (release = resolve))
    const { before, steps } = await bootByTasks({ painted, release })
    // Every task the boot queued has run: the screen is drawn and its hook has run, and no call has gone out.
    expect(before).toMatchObject({ screen: true, loaded: 1, calls: [] })
    expect(steps[steps.length - 1]!.calls).toEqual([])
  })
})

describe('a launch at a screen of its own chunk', () => {
  afterEach(() => vi.useRealTimers())

  /** Boots a signed-in chef at the order tab, whose chunk comes when `chunk` resolves. */
  function launchAtOrders(chunk: Promise<Component>) {
    const platform = createFakePlatform({
      apiRoot: TEST_CONFIG.api_root, storage: signedInStorage(), launchRoute: 'pages/order/order',
    })
    const backend = createScriptedBackend(platform, TEST_CONFIG.api_root)
    healthyBackend(backend)
    backend.on('order.detail', ok({ list: [] }))
    const root = document.createElement('div')
    document.body.appendChild(root)
    // The page table holds a function returning the chunk's promise, so the test decides when, or
    // whether, the screen arrives.
    const booted = boot(platform, root, { config: TEST_CONFIG, table: createPageTable({ 'pages/order/order': () => chunk }) })
    return {
      backend,
      endpoints: () => backend.allCalls().map((c) => c.endpoint),
      drawn: () => root.querySelector('.first-screen') !== null,
      close: async () => {
        await booted.launched
        booted.app.unmount()
        root.remove()
      },
    }
  }
  const orders = defineComponent({ setup: () => () => h('p', { class: 'first-screen' }, 'orders') })

  it('sends the screen\'s first read at once, and the launch\'s calls once the screen is drawn', async () => {
    let arrive!: (screen: Component) => void
    const t = launchAtOrders(new Promise<Component>((resolve) => (arrive = resolve)))
    await flushPromises()
    // The chunk has not arrived yet, so this read was sent without waiting for the screen's code.
    expect(t.endpoints()).toEqual(['order.detail'])
    expect(t.backend.calls('order.detail')[0]).toMatchObject({ page: '1', pagesize: '20', token: 'tok-stored' })
    arrive(orders)
    await flushPromises()
    expect(t.drawn()).toBe(true)
    // The exact list also shows that order.detail is not sent a second time when the screen is
    // drawn.
    expect(t.endpoints()).toEqual(['order.detail', 'food_class.select', 'mydata'])
    await t.close()
  })

  it('goes on with the launch when the chunk is slow to come', async () => {
    vi.useFakeTimers(FAKE_TIMERS)
    // This promise never settles, so only the time limit can let the launch go on.
    const t = launchAtOrders(new Promise<Component>(() => {}))
    // One millisecond before the limit the launch is still waiting; the next one releases it.
    // Testing both sides pins the wait to FIRST_SCREEN_WAIT_MS.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1)
    expect(t.endpoints()).toEqual(['order.detail'])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(t.drawn()).toBe(false)
    expect(t.endpoints()).toEqual(['order.detail', 'food_class.select', 'mydata'])
    // close waits for launched, so this also shows that the launch finishes without the screen.
    await t.close()
  })
})
