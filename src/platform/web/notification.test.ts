import { describe, expect, it, vi } from 'vitest'
import { WebNotification, type NotificationApi } from './notification'

function setup(permission: 'granted' | 'denied' | 'default', options: { pageRefuses?: boolean } = {}) {
  const shown: Array<{ title: string; options: unknown; onclick: unknown; closed: boolean }> = []
  const api = class {
    static permission: 'granted' | 'denied' | 'default' = permission
    static requestPermission = vi.fn(async (): Promise<'granted' | 'denied' | 'default'> => {
      api.permission = 'granted'
      return api.permission
    })
    onclick: unknown = null
    closed = false
    constructor(title: string, init?: unknown) {
      if (options.pageRefuses) throw new TypeError('Illegal constructor')
      shown.push(Object.assign(this, { title, options: init }) as never)
    }
    close() {
      this.closed = true
    }
  }
  const page = { visibilityState: 'visible' as DocumentVisibilityState }
  const focus = vi.fn()
  const showFromWorker = vi.fn(async () => {})
  const port = new WebNotification({
    Notification: api as unknown as NotificationApi,
    document: page,
    showFromWorker,
    focus,
    icon: 'logo.png',
    log: vi.fn(),
  })
  return { port, api, shown, page, focus, showFromWorker }
}

describe('WebNotification', () => {
  it('asks only while unanswered, and only once while the app runs', async () => {
    const unanswered = setup('default')
    unanswered.api.requestPermission.mockImplementation(async () => 'default')
    await expect(unanswered.port.request()).resolves.toBe('default')
    await unanswered.port.request()
    expect(unanswered.api.requestPermission).toHaveBeenCalledTimes(1)

    const denied = setup('denied')
    await expect(denied.port.request()).resolves.toBe('denied')
    expect(denied.api.requestPermission).not.toHaveBeenCalled()
  })

  it('shows a notification only when allowed; tapping it brings the app to the front', () => {
    const denied = setup('denied')
    denied.port.show({ title: 'Pelmora厨师端', body: '你有新订单，是否进去查看' })
    expect(denied.shown).toHaveLength(0)

    const allowed = setup('granted')
    allowed.port.show({ title: 'Pelmora厨师端', body: '你有新订单，是否进去查看' })
    expect(allowed.shown.map((n) => [n.title, n.options])).toEqual([
      ['Pelmora厨师端', { body: '你有新订单，是否进去查看', tag: undefined, icon: 'logo.png' }],
    ])
    ;(allowed.shown[0]!.onclick as () => void)()
    expect(allowed.focus).toHaveBeenCalledTimes(1)
    expect(allowed.shown[0]!.closed).toBe(true)
  })

  it('shows it through the service worker where the page may not', () => {
    const { port, showFromWorker } = setup('granted', { pageRefuses: true })
    port.show({ title: 'Pelmora厨师端', body: '你有新订单，是否进去查看' })
    expect(showFromWorker).toHaveBeenCalledWith('Pelmora厨师端', expect.objectContaining({ body: '你有新订单，是否进去查看' }))
  })

  it('is unavailable, quietly, without the API', async () => {
    const port = new WebNotification({ document: { visibilityState: 'hidden' }, focus: vi.fn(), icon: '', log: vi.fn() })
    expect(port.permission()).toBe('unavailable')
    await expect(port.request()).resolves.toBe('unavailable')
    expect(() => port.show({ title: 't', body: 'b' })).not.toThrow()
    expect(port.appHidden()).toBe(true)
  })
})
