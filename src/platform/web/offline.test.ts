import { describe, expect, it, vi } from 'vitest'
import { WebOffline } from './offline'

function setup(indexedDB?: IDBFactory) {
  const target = new EventTarget()
  const navigator = { onLine: true }
  const log = vi.fn()
  return { offline: new WebOffline({ indexedDB, navigator, target, log }), target, navigator, log }
}

describe('WebOffline', () => {
  it('answers the browser\'s network state and reports its changes until removed', () => {
    const { offline, target, navigator } = setup()
    const seen: boolean[] = []
    const remove = offline.onChange((online) => seen.push(online))
    // Changing the flag fires no event, so online() must read it live. The listener's values come
    // from the event names instead: the later 'online' event yields true although the flag is
    // still false.
    navigator.onLine = false
    expect(offline.online()).toBe(false)
    target.dispatchEvent(new Event('offline'))
    target.dispatchEvent(new Event('online'))
    remove()
    target.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
  })

  it('without IndexedDB reads nothing and writes nothing, never failing, with a line in the log', async () => {
    const { offline, log } = setup(undefined)
    await expect(offline.write('u-1', { orders: [] })).resolves.toBeUndefined()
    await expect(offline.read('u-1')).resolves.toBeUndefined()
    await expect(offline.clear()).resolves.toBeUndefined()
    // One line each for the write, the read and the clear.
    expect(log).toHaveBeenCalledTimes(3)
  })
})
