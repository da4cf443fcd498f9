import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { StubBrowser } from '../../../tests/support/stub-browser'
import { WebAddress } from './address'
import { quietFrameLoading } from '../../../tests/support/quiet-frames'
import { WebWebview } from './webview'

function setup() {
  const browser = new StubBrowser('#/pages/index/show?type=cook_privacy')
  const open = vi.fn()
  const log = vi.fn()
  const webview = new WebWebview({
    document,
    open,
    log,
    backGuard: new WebAddress({ history: browser.history, location: browser.location, target: browser.target }),
  })
  return { webview, browser, open, log }
}

// The overlays' views load on first use; loaded once here, later imports settle within a few ticks.
await import('./overlay-views')

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await nextTick()
}

function viewers(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.pel-overlay')]
}

function frame(): HTMLIFrameElement {
  return document.querySelector<HTMLIFrameElement>('.pel-overlay iframe')!
}

describe('WebWebview', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    quietFrameLoading()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it('shows an http page in a sandboxed frame under a bar naming its host', async () => {
    const { webview } = setup()
    webview.open('https://help.example.com/terms?id=1')
    await settle()
    expect(viewers()).toHaveLength(1)
    expect(frame().getAttribute('src')).toBe('https://help.example.com/terms?id=1')
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups')
    expect(frame().getAttribute('referrerpolicy')).toBe('no-referrer')
    expect(document.querySelector('.pel-overlay__title')!.textContent).toBe('help.example.com')
  })

  it.each([
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
    ['a scheme hidden behind spaces', ' javascript:alert(1)'],
    ['an http address without a host', 'http://'],
    ['an app route', '/pages/index/fwxt'],
  ])('refuses %s and shows nothing', async (_name, url) => {
    const { webview, log, browser } = setup()
    webview.open(url)
    await settle()
    expect(viewers()).toHaveLength(0)
    expect(log).toHaveBeenCalledWith('webview: refused a non-http address')
    expect(browser.entries).toHaveLength(1)
  })

  it.each([
    ['its back control', () => document.querySelector<HTMLElement>('.pel-overlay__back')!.click()],
    ['the back button', (browser: StubBrowser) => browser.pressBack()],
  ])('closes with %s and leaves the screens where they were', async (_name, act) => {
    const { webview, browser } = setup()
    webview.open('http://example.com/')
    await settle()
    act(browser)
    browser.arrive()
    await settle()
    expect(viewers()).toHaveLength(0)
    expect(browser.hashes()).toEqual(['#/pages/index/show?type=cook_privacy'])
    webview.open('http://example.com/again')
    await settle()
    expect(viewers()).toHaveLength(1)
  })

  it('opens the page shown in the browser itself, cut off from the app', async () => {
    const { webview, open } = setup()
    webview.open('https://example.com/no-frames')
    await settle()
    document.querySelector<HTMLElement>('.pel-overlay__action')!.click()
    expect(open).toHaveBeenCalledWith('https://example.com/no-frames', '_blank', 'noopener')
    expect(viewers()).toHaveLength(1)
  })

  it('shows a second address in the open viewer instead of stacking another', async () => {
    const { webview, browser, open } = setup()
    webview.open('https://a.example.com/')
    webview.open('https://b.example.com/page')
    await settle()
    expect(viewers()).toHaveLength(1)
    expect(frame().getAttribute('src')).toBe('https://b.example.com/page')
    expect(document.querySelector('.pel-overlay__title')!.textContent).toBe('b.example.com')
    document.querySelector<HTMLElement>('.pel-overlay__action')!.click()
    expect(open).toHaveBeenCalledWith('https://b.example.com/page', '_blank', 'noopener')
    browser.pressBack()
    await settle()
    expect(viewers()).toHaveLength(0)
  })
})
