import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { StubBrowser } from '../../../tests/support/stub-browser'
import { WebAddress } from './address'
import { HistoryBackGuard } from './overlay'

/** The app's address mirror and the guard on one browser, as the web platform wires them. */
function setup() {
  const browser = new StubBrowser('#/pages/index/index')
  const address = new WebAddress({ history: browser.history, location: browser.location, target: browser.target })
  const screenBacks = vi.fn(() => address.back(1))
  address.onBack(screenBacks)
  address.push('pages/index/show?type=cook_privacy')
  const guard = new HistoryBackGuard({ history: browser.history, target: browser.target })
  return { browser, address, screenBacks, guard }
}

describe('HistoryBackGuard', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('closes the overlay on the back button instead of the screen, and the screens go back as before after', () => {
    const { browser, address, screenBacks, guard } = setup()
    const overlayBack = vi.fn()
    guard.hold(overlayBack)
    browser.pressBack()
    vi.runAllTimers()
    expect(overlayBack).toHaveBeenCalledTimes(1)
    expect(screenBacks).not.toHaveBeenCalled()
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/index/show?type=cook_privacy'])

    browser.pressBack()
    vi.runAllTimers()
    expect(overlayBack).toHaveBeenCalledTimes(1)
    expect(screenBacks).toHaveBeenCalledTimes(1)
    address.push('pages/order/order_show?id=5')
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/order/order_show?id=5'])
  })

  it('takes its entry back when the overlay closes by its own control, unnoticed by the screens', () => {
    const { browser, address, screenBacks, guard } = setup()
    const overlayBack = vi.fn()
    const release = guard.hold(overlayBack)
    release()
    release()
    expect(browser.goCalls).toEqual([-1])
    browser.arrive()
    vi.runAllTimers()
    expect(overlayBack).not.toHaveBeenCalled()
    expect(screenBacks).not.toHaveBeenCalled()
    address.push('pages/index/fwxt')
    expect(browser.hashes()).toEqual([
      '#/pages/index/index', '#/pages/index/show?type=cook_privacy', '#/pages/index/fwxt',
    ])
  })

  it('goes straight back to the entry it opened over when the browser can, past pages followed in a frame', () => {
    const browser = new StubBrowser('#/pages/index/show?type=cook_privacy')
    const navigation = { currentEntry: { key: 'screen' }, traverseTo: vi.fn(() => ({ finished: Promise.resolve() })) }
    const guard = new HistoryBackGuard({ history: browser.history, target: browser.target, navigation })
    const release = guard.hold(vi.fn())
    navigation.currentEntry = { key: 'overlay' }
    release()
    expect(navigation.traverseTo).toHaveBeenCalledWith('screen')
    expect(browser.goCalls).toEqual([])
  })

  it('stays held while a screen pushed above the overlay is left, and leaves that screen\u2019s entry alone', () => {
    const { browser, address, screenBacks, guard } = setup()
    const overlayBack = vi.fn()
    const release = guard.hold(overlayBack)
    address.push('pages/index/index')
    browser.pressBack()
    vi.runAllTimers()
    expect(screenBacks).toHaveBeenCalledTimes(1)
    expect(overlayBack).not.toHaveBeenCalled()
    address.push('pages/index/fwxt')
    release()
    // Its entry is no longer the current one: going back now would take the screen's instead.
    expect(browser.goCalls).toEqual([])
  })

  it('hands each of two overlays its own back press, the later first', () => {
    const { browser, guard, screenBacks } = setup()
    const lower = vi.fn()
    const upper = vi.fn()
    guard.hold(lower)
    guard.hold(upper)
    browser.pressBack()
    expect([lower.mock.calls.length, upper.mock.calls.length]).toEqual([0, 1])
    browser.pressBack()
    vi.runAllTimers()
    expect([lower.mock.calls.length, upper.mock.calls.length]).toEqual([1, 1])
    expect(screenBacks).not.toHaveBeenCalled()
  })
})
