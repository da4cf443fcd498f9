import { afterEach, describe, expect, it, vi } from 'vitest'
import { NOT_AVAILABLE, type Platform } from '../port'
import { createWebPlatform } from './index'
import { quietFrameLoading } from '../../../tests/support/quiet-frames'

/** A window made of stand-ins, with the page's real document for the parts that need one. */
// The overlays' views load on first use; loaded once here so the first test does not wait on the transform.
await import('./overlay-views')

function fakeWindow(overrides: Record<string, unknown> = {}) {
  const location = { href: 'http://app/', search: '?from_id=42', hash: '#/pages/index/zhuce?from_id=42' }
  const win = {
    console: { info: vi.fn() },
    open: vi.fn(),
    fetch: vi.fn(),
    FormData,
    AbortController,
    WebSocket: vi.fn(),
    Audio: vi.fn(function (this: { src: string }, src: string) {
      this.src = src
    }),
    URL,
    document,
    navigator: {},
    localStorage,
    location,
    history: { state: null, pushState: vi.fn(), replaceState: vi.fn(), go: vi.fn() },
    addEventListener: vi.fn(),
    getComputedStyle: (element: Element) => window.getComputedStyle(element),
    innerWidth: 1280,
    innerHeight: 800,
    ...overrides,
  }
  return { win, platform: createWebPlatform(win as unknown as Window & typeof globalThis) }
}

describe('createWebPlatform', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it.each([
    ['a mobile number', '13800138000', 'tel:13800138000'],
    ['a number with country code and dashes', '+86-138-0013-8000', 'tel:+86-138-0013-8000'],
  ])('dials %s', async (_name, number, href) => {
    const { win, platform } = fakeWindow()
    await platform.phone.call(number)
    expect(win.location.href).toBe(href)
  })

  it.each([
    ['letters', '1380013800a'],
    ['a second address', '10086,javascript:alert(1)'],
    ['spaces inside', '138 0013 8000'],
    ['nothing', ''],
  ])('refuses to dial a number with %s', async (_name, number) => {
    const { win, platform } = fakeWindow()
    await expect(platform.phone.call(number)).rejects.toMatchObject({ errMsg: 'makePhoneCall:fail invalid phone number' })
    expect(win.location.href).toBe('http://app/')
  })

  it('draws the web page viewer and the location chooser in the window\'s document, each over an entry of its own', async () => {
    quietFrameLoading()
    const geolocation = { getCurrentPosition: vi.fn() }
    const { win, platform } = fakeWindow({ navigator: { geolocation } })
    platform.webview.open('https://example.com/a?b=1')
    void platform.location.chooseLocation({}).catch(() => undefined)
    // The overlays' views load on first use.
    await vi.waitFor(() => expect(document.querySelectorAll('.pel-overlay')).toHaveLength(2))
    expect(document.querySelector('.pel-overlay iframe')!.getAttribute('src')).toBe('https://example.com/a?b=1')
    expect([...document.querySelectorAll('.pel-overlay')].map((el) => el.textContent)).toEqual([
      expect.stringContaining('example.com'), expect.stringContaining('使用当前位置'),
    ])
    expect(win.history.pushState).toHaveBeenCalledTimes(2)
    expect(win.open).not.toHaveBeenCalled()
  })

  it('fails the location chooser with a readable reason in a browser without geolocation', async () => {
    const { platform } = fakeWindow()
    await expect(platform.location.chooseLocation({})).rejects.toEqual({
      errMsg: 'chooseLocation:fail this browser cannot tell the current position',
    })
  })

  it('opens the AMap marker page for a place', async () => {
    const { win, platform } = fakeWindow()
    await platform.location.openLocation({ latitude: 39.9, longitude: 116.4, name: '望京 SOHO&T1' })
    expect(win.open).toHaveBeenCalledWith(
      'https://uri.amap.com/marker?position=116.4,39.9&name=%E6%9C%9B%E4%BA%AC%20SOHO%26T1&src=pelmora&coordinate=gaode&callnative=1',
      '_blank', 'noopener')
  })

  it.each([
    ['Alipay', (p: Platform) => p.payment.alipay('order')],
    ['carrier pre-login', (p: Platform) => p.carrier.preLogin()],
    ['carrier login', (p: Platform) => p.carrier.login({ logo: '', logoSize: 60, fullScreen: false, loginButtonText: '', otherLoginButtonText: '' })],
    ['getmobile', (p: Platform) => p.carrier.getMobile({ access_token: 'a', openid: 'o' })],
    ['sharing without a share sheet', (p: Platform) => p.share.shareWechat({ scene: 'session' })],
  ])('fails %s as not available', async (_name, call) => {
    const { platform } = fakeWindow()
    await expect(call(platform)).rejects.toMatchObject({ errCode: NOT_AVAILABLE })
  })

  it('shares through the share sheet and reports a dismissal as cancel', async () => {
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('x', 'AbortError'))
    const { platform } = fakeWindow({ navigator: { share } })
    const options = { scene: 'session' as const, title: '邀请', summary: '加入', href: 'http://app/#/pages/index/zhuce?from_id=1' }
    await platform.share.shareWechat(options)
    expect(share).toHaveBeenCalledWith({ title: '邀请', text: '加入', url: options.href })
    await expect(platform.share.shareWechat(options)).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })

  it('reports the app column as the window on a wide screen, with no status bar', () => {
    const { platform } = fakeWindow()
    expect(platform.system.info()).toEqual({
      statusBarHeight: 0, safeAreaBottom: 0, windowWidth: 480, windowHeight: 800, reducedMotion: false,
    })
  })

  it.each([
    ['asks for less motion', true],
    ['does not', false],
  ])('reports reduced motion when the browser %s', (_name, matches) => {
    const matchMedia = vi.fn(() => ({ matches }))
    const { platform } = fakeWindow({ matchMedia })
    expect(platform.system.info().reducedMotion).toBe(matches)
    expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)')
  })

  it('reads the launch address and logs with the app prefix', () => {
    const { win, platform } = fakeWindow()
    expect(platform.address.launchSearch()).toBe('from_id=42')
    expect(platform.address.launchRoute()).toBe('pages/index/zhuce?from_id=42')
    platform.log('socket', 'closed')
    expect(win.console.info).toHaveBeenCalledWith('[pelmora]', 'socket', 'closed')
  })

  it('keeps values in memory when the browser refuses localStorage', () => {
    const win = fakeWindow().win
    Object.defineProperty(win, 'localStorage', { get: () => { throw new DOMException('denied', 'SecurityError') } })
    const platform = createWebPlatform(win as unknown as Window & typeof globalThis)
    platform.storage.set('token', 'abc')
    expect(platform.storage.get('token')).toBe('abc')
  })
})
