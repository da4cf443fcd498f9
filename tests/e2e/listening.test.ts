// Listening for orders in a real browser: the screen wake lock and the system notification of a new order.
import { describe, expect, it } from 'vitest'
import { dispatchUntilAlert, modal, NEW_ORDER_ALERT, openAt, shot, useBrowserRun, visiblePage } from './support'

declare global {
  interface Window {
    /** What the page asked of the browser, recorded by the init script below. */
    __seen: { held: number; notes: Array<{ title: string; body?: string }> }
    __setHidden: (hidden: boolean) => void
  }
}

describe('listening for orders in the browser', () => {
  const run = useBrowserRun()

  it('holds a screen wake lock while "听单中..." is on, and notifies of a new order while hidden', async () => {
    const { page, backend } = run
    // Granting through the browser rejects what is not named, so the wake lock, which a visible page has without
    // asking, is named too.
    await page.context().grantPermissions(['notifications', 'screen-wake-lock'], { origin: new URL(backend.url).origin })
    // Watches the browser's own wake lock and notifications, and lets the test hide the page.
    await page.addInitScript(() => {
      window.__seen = { held: 0, notes: [] }
      const lock = navigator.wakeLock
      if (lock) {
        const request = lock.request.bind(lock)
        lock.request = async (type) => {
          const sentinel = await request(type)
          window.__seen.held += 1
          sentinel.addEventListener('release', () => (window.__seen.held -= 1))
          return sentinel
        }
      }
      const Real = window.Notification
      window.Notification = class extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options)
          window.__seen.notes.push({ title, body: options?.body })
        }
      } as typeof Notification
      let hidden = false
      Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') })
      window.__setHidden = (value) => {
        hidden = value
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    await openAt(page, backend, 'pages/index/index')
    const home = visiblePage(page)
    await home.getByText('开始接单').click()
    await expect.poll(() => home.getByText('听单中...').isVisible()).toBe(true)
    const hasLock = await page.evaluate(() => 'wakeLock' in navigator)
    await expect.poll(() => page.evaluate(() => window.__seen.held)).toBe(hasLock ? 1 : 0)
    await shot(page, 'listening-on')

    await home.getByText('听单中...').click()
    await expect.poll(() => page.evaluate(() => window.__seen.held)).toBe(0)
    await home.getByText('开始接单').click()
    await expect.poll(() => page.evaluate(() => window.__seen.held)).toBe(hasLock ? 1 : 0)

    await page.evaluate(() => window.__setHidden(true))
    await dispatchUntilAlert(backend, page)
    expect(await modal(page, NEW_ORDER_ALERT).count()).toBeGreaterThan(0)
    await expect.poll(() => page.evaluate(() => window.__seen.notes.length)).toBeGreaterThan(0)
    expect(await page.evaluate(() => window.__seen.notes[0])).toEqual({ title: 'Pelmora厨师端', body: NEW_ORDER_ALERT })
    await shot(page, 'listening-new-order')
  })
})
