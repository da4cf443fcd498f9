import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebAddress } from './address'
import { StubBrowser } from '../../../tests/support/stub-browser'

function setup(hash = '', search = '') {
  const browser = new StubBrowser(hash, search)
  const address = new WebAddress({ history: browser.history, location: browser.location, target: browser.target })
  const backs = vi.fn()
  address.onBack(backs)
  return { browser, address, backs }
}

describe('WebAddress', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['a share link', '#/pages/index/zhuce?from_id=42', '?invite_code=7', 'pages/index/zhuce?from_id=42', 'invite_code=7'],
    ['a plain start', '', '', '', ''],
    ['a hash without slash', '#pages/my/my', '', 'pages/my/my', ''],
  ])('reads the launch route and query of %s', (_name, hash, search, route, query) => {
    const { address } = setup(hash, search)
    expect(address.launchRoute()).toBe(route)
    expect(address.launchSearch()).toBe(query)
  })

  it('adds an entry per push and rewrites the current one on replace', () => {
    const { browser, address } = setup()
    address.replace('pages/index/index')
    address.push('/pages/order/order_show?id=5')
    address.replace('pages/order/order_finish?id=5')
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/order/order_finish?id=5'])
  })

  it('goes back without reporting the popstate it causes', () => {
    const { browser, address, backs } = setup()
    address.push('pages/a')
    address.push('pages/b')
    address.back(2)
    browser.arrive()
    expect(browser.goCalls).toEqual([-2])
    expect(browser.hashes()).toEqual([''])
    expect(backs).not.toHaveBeenCalled()
  })

  it('applies moves asked for while its go() is under way after it arrives, in order', () => {
    const { browser, address } = setup()
    address.push('pages/a')
    address.push('pages/b')
    address.back(2)
    address.replace('pages/my/my')
    address.push('pages/c')
    expect(browser.goCalls).toEqual([-2])
    browser.arrive()
    expect(browser.hashes()).toEqual(['#/pages/my/my', '#/pages/c'])
  })

  it('queues a back asked for while another is under way', () => {
    const { browser, address, backs } = setup()
    for (const route of ['a', 'b', 'c']) address.push(`pages/${route}`)
    address.back(1)
    address.back(1)
    browser.arrive()
    browser.arrive()
    expect(browser.goCalls).toEqual([-1, -1])
    expect(browser.hashes()).toEqual(['', '#/pages/a'])
    expect(backs).not.toHaveBeenCalled()
  })

  it('never goes back past the first entry of the app', () => {
    const { browser, address } = setup()
    address.push('pages/a')
    address.back(5)
    browser.arrive()
    expect(browser.goCalls).toEqual([-1])
    address.back(1)
    expect(browser.goCalls).toEqual([-1])
  })

  it('reports the back button once and takes the back() that follows as done', () => {
    const { browser, address, backs } = setup()
    address.push('pages/a')
    address.push('pages/b')
    backs.mockImplementation(() => address.back(1))
    browser.pressBack()
    vi.runAllTimers()
    expect(backs).toHaveBeenCalledTimes(1)
    expect(browser.goCalls).toEqual([])
    expect(browser.hashes()).toEqual(['', '#/pages/a'])
    address.push('pages/c')
    expect(browser.hashes()).toEqual(['', '#/pages/a', '#/pages/c'])
  })

  it('takes a back() that comes a little after the back button as done', () => {
    const { browser, address, backs } = setup()
    address.push('pages/a')
    browser.pressBack()
    address.back(1)
    vi.runAllTimers()
    expect(backs).toHaveBeenCalledTimes(1)
    expect(browser.goCalls).toEqual([])
    expect(browser.hashes()).toEqual([''])
  })

  it('writes the entry again when the listeners do not go back', () => {
    const { browser, address, backs } = setup()
    address.push('pages/a')
    address.push('pages/b')
    browser.pressBack()
    vi.runAllTimers()
    expect(backs).toHaveBeenCalledTimes(1)
    expect(browser.hashes()).toEqual(['', '#/pages/a', '#/pages/b'])
    address.back(1)
    browser.arrive()
    expect(browser.hashes()).toEqual(['', '#/pages/a'])
  })

  it('writes the entry again before a replace asked for by a listener', () => {
    const { browser, address, backs } = setup()
    address.push('pages/a')
    backs.mockImplementation(() => address.replace('pages/b'))
    browser.pressBack()
    expect(browser.hashes()).toEqual(['', '#/pages/b'])
  })

  it('leaves the app from the back button on a quit screen', () => {
    const { browser, address, backs } = setup()
    address.push('pages/a')
    backs.mockImplementation(() => address.exit())
    browser.pressBack()
    vi.runAllTimers()
    expect(browser.goCalls).toEqual([-1])
  })

  it.each([
    ['the forward button', (browser: StubBrowser) => browser.pressForward()],
    ['an address typed by hand', (browser: StubBrowser) => browser.typeHash('#/pages/my/my_txsq')],
  ])('steps back off an entry reached by %s, unreported', (_name, act) => {
    const { browser, address, backs } = setup()
    address.push('pages/a')
    address.back(1)
    browser.arrive()
    act(browser)
    browser.arrive()
    expect(browser.hashes()).toEqual([''])
    expect(backs).not.toHaveBeenCalled()
    address.push('pages/b')
    expect(browser.hashes()).toEqual(['', '#/pages/b'])
  })

  it('exits by going back past its first entry', () => {
    const { browser, address } = setup()
    address.push('pages/a')
    address.exit()
    expect(browser.goCalls).toEqual([-2])
  })

  it('stops reporting to a listener whose remover was called', () => {
    const { browser, address, backs } = setup()
    const other = vi.fn()
    const remove = address.onBack(other)
    address.push('pages/a')
    remove()
    browser.pressBack()
    expect(backs).toHaveBeenCalledTimes(1)
    expect(other).not.toHaveBeenCalled()
  })
})

describe('WebAddress holds (what is drawn over the screens)', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** The address on a screen above the entry screen; screen backs go back one screen, as the navigator does. */
  function onScreen() {
    const browser = new StubBrowser('#/pages/index/index')
    const address = new WebAddress({ history: browser.history, location: browser.location, target: browser.target })
    const screenBacks = vi.fn(() => address.back(1))
    address.onBack(screenBacks)
    address.push('pages/index/show?type=cook_privacy')
    return { browser, address, screenBacks }
  }

  it('closes what is held on the back button instead of the screen, and the screens go back as before after', () => {
    const { browser, address, screenBacks } = onScreen()
    const overlayBack = vi.fn()
    address.hold(overlayBack)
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

  it('takes its entry back when released by its own control, unnoticed by the screens', () => {
    const { browser, address, screenBacks } = onScreen()
    const overlayBack = vi.fn()
    const release = address.hold(overlayBack)
    release()
    release()
    expect(browser.goCalls).toEqual([-1])
    address.push('pages/index/fwxt')
    browser.arrive()
    vi.runAllTimers()
    expect(overlayBack).not.toHaveBeenCalled()
    expect(screenBacks).not.toHaveBeenCalled()
    expect(browser.hashes()).toEqual([
      '#/pages/index/index', '#/pages/index/show?type=cook_privacy', '#/pages/index/fwxt',
    ])
  })

  it('hands each of two holds its own back press, the newer first, and then the screen', () => {
    const { browser, address, screenBacks } = onScreen()
    const lower = vi.fn()
    const upper = vi.fn()
    address.hold(lower)
    address.hold(upper)
    browser.pressBack()
    expect([lower.mock.calls.length, upper.mock.calls.length]).toEqual([0, 1])
    browser.pressBack()
    vi.runAllTimers()
    expect([lower.mock.calls.length, upper.mock.calls.length]).toEqual([1, 1])
    expect(screenBacks).not.toHaveBeenCalled()
    browser.pressBack()
    vi.runAllTimers()
    expect(screenBacks).toHaveBeenCalledTimes(1)
    expect(browser.hashes()).toEqual(['#/pages/index/index'])
  })

  it('stays in the app on a quit screen while something is held', () => {
    const browser = new StubBrowser('#/pages/order/order')
    const address = new WebAddress({ history: browser.history, location: browser.location, target: browser.target })
    const exits = vi.fn(() => address.exit())
    address.onBack(exits)
    const popupBack = vi.fn()
    address.hold(popupBack)
    browser.pressBack()
    vi.runAllTimers()
    expect(popupBack).toHaveBeenCalledTimes(1)
    expect(exits).not.toHaveBeenCalled()
    expect(browser.hashes()).toEqual(['#/pages/order/order'])
  })

  it('closes what is held first even when a screen was pushed after it, and shows the top route', () => {
    const { browser, address, screenBacks } = onScreen()
    const overlayBack = vi.fn()
    address.hold(overlayBack)
    address.push('pages/index/fwxt')
    browser.pressBack()
    vi.runAllTimers()
    expect(overlayBack).toHaveBeenCalledTimes(1)
    expect(screenBacks).not.toHaveBeenCalled()
    expect(browser.hashes()).toEqual([
      '#/pages/index/index', '#/pages/index/show?type=cook_privacy', '#/pages/index/fwxt',
    ])
  })

  it('keeps the entries matching when a screen closes under a hold and the hold is released later', () => {
    const { browser, address } = onScreen()
    const release = address.hold(vi.fn())
    address.back(1)
    browser.arrive()
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/index/index'])
    release()
    browser.arrive()
    expect(browser.hashes()).toEqual(['#/pages/index/index'])
    address.push('pages/order/order_show?id=5')
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/order/order_show?id=5'])
  })

  it('goes straight back to its own entry when the browser can, past pages followed in a frame', () => {
    const browser = new StubBrowser('#/pages/index/show?type=cook_privacy')
    const navigation = {
      currentEntry: { key: 'screen' },
      traverseTo: vi.fn((_key: string) => ({ finished: Promise.resolve() })),
    }
    const address = new WebAddress({ history: browser.history, location: browser.location, target: browser.target, navigation })
    navigation.currentEntry = { key: 'viewer' }
    const release = address.hold(vi.fn())
    navigation.currentEntry = { key: 'a page inside the frame' }
    release()
    expect(navigation.traverseTo).toHaveBeenCalledWith('screen')
    expect(browser.goCalls).toEqual([])
  })
})
