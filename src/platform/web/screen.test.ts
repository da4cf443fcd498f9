import { describe, expect, it, vi } from 'vitest'
import { WebScreen, type WakeLockLike } from './screen'

/** A wake lock the browser grants at once (or refuses), and a page whose visibility the test sets. */
function setup(options: { refuse?: boolean; api?: boolean } = {}) {
  const sentinels: Array<{ released: boolean; fire: () => void }> = []
  const wakeLock: WakeLockLike = {
    request: vi.fn(async () => {
      if (options.refuse) throw new DOMException('not allowed', 'NotAllowedError')
      const listeners: Array<() => void> = []
      const entry = { released: false, fire: () => listeners.forEach((fn) => fn()) }
      sentinels.push(entry)
      return {
        release: async () => {
          entry.released = true
        },
        addEventListener: (_type: 'release', fn: () => void) => listeners.push(fn),
      }
    }),
  }
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
  const log = vi.fn()
  const screen = new WebScreen({ wakeLock: options.api === false ? undefined : wakeLock, document: page, log })
  const setVisibility = (state: DocumentVisibilityState) => {
    page.visibilityState = state
    page.dispatchEvent(new Event('visibilitychange'))
  }
  const held = () => sentinels.filter((s) => !s.released).length
  return { screen, wakeLock, sentinels, setVisibility, held, log }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('WebScreen', () => {
  it('holds the lock while kept on and lets it go at the last release', async () => {
    const { screen, held } = setup()
    const first = screen.keepOn()
    const second = screen.keepOn()
    await settle()
    expect(held()).toBe(1)
    first()
    first()
    expect(held()).toBe(1)
    second()
    await settle()
    expect(held()).toBe(0)
  })

  it('takes the lock again when the page is shown after the browser dropped it on hiding', async () => {
    const { screen, sentinels, setVisibility, held, wakeLock } = setup()
    const release = screen.keepOn()
    await settle()
    setVisibility('hidden')
    sentinels[0]!.released = true
    sentinels[0]!.fire()
    setVisibility('visible')
    await settle()
    expect(held()).toBe(1)
    expect(wakeLock.request).toHaveBeenCalledTimes(2)
    release()
    setVisibility('hidden')
    setVisibility('visible')
    await settle()
    expect(held()).toBe(0)
  })

  it('lets a lock that arrives after the release go at once', async () => {
    const { screen, held } = setup()
    screen.keepOn()()
    await settle()
    expect(held()).toBe(0)
  })

  it.each([
    ['the browser has no wake lock', { api: false }],
    ['the browser refuses it', { refuse: true }],
  ])('does nothing visible when %s', async (_name, options) => {
    const { screen, log } = setup(options)
    const release = screen.keepOn()
    await settle()
    expect(() => release()).not.toThrow()
    expect(log.mock.calls.length).toBe('refuse' in options ? 1 : 0)
  })
})
