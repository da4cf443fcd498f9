import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { StoragePort } from '@/platform/port'
import { ExpiringStorage } from './storage'

/** A map-backed port that, like the real one, keeps values in their own form. */
function memoryPort(): StoragePort & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return {
    data,
    get: (key) => data.get(key),
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  }
}

const T0 = 1_700_000_000 // seconds

function setup(startSeconds = T0) {
  const port = memoryPort()
  let nowMs = startSeconds * 1000
  const storage = new ExpiringStorage(port, () => nowMs)
  return {
    port,
    storage,
    /** Moves the clock to a given instant in seconds (+ optional ms). */
    at: (seconds: number, ms = 0) => {
      nowMs = seconds * 1000 + ms
    },
  }
}

describe('ExpiringStorage.setStorageSync', () => {
  it.each([
    ['absent', undefined, String(T0 + 604800)],
    ['0', 0, String(T0 + 604800)],
    ['text "0"', '0', String(T0 + 604800)],
    ['empty text', '', String(T0 + 604800)],
    ['60', 60, String(T0 + 60)],
    ['decimal text "90"', '90', String(T0 + 90)],
  ])('writes the expiry now + lifetime when the lifetime is %s', (_name, lifetime, expiry) => {
    const { port, storage } = setup()
    storage.setStorageSync('token', 'abc', lifetime)
    expect(port.data.get('token')).toBe('abc')
    expect(port.data.get('tokendtime')).toBe(expiry)
  })

  it('drops the milliseconds of now when writing the expiry', () => {
    const { port, storage, at } = setup()
    at(T0, 999)
    storage.setStorageSync('k', 'v', 10)
    expect(port.data.get('kdtime')).toBe(String(T0 + 10))
  })

  it.each([
    ['-1', -1],
    ['non-numeric text', 'soon'],
    ['a fraction below one second', 0.5],
    ['decimal text of a fraction below one second', '0.5'],
    ['too large to write in whole seconds', 1e300],
  ])('removes an earlier expiry and keeps the value forever when the lifetime is %s', (_name, lifetime) => {
    const { port, storage, at } = setup()
    storage.setStorageSync('k', 'v', 5)
    storage.setStorageSync('k', 'v', lifetime)
    expect(port.data.has('kdtime')).toBe(false)
    at(T0 + 10 * 365 * 86400)
    expect(storage.getStorageSync('k')).toBe('v')
  })

  it('renews the expiry on every write but not on reads', () => {
    const { port, storage, at } = setup()
    storage.setStorageSync('k', 'v')
    at(T0 + 100)
    storage.getStorageSync('k')
    expect(port.data.get('kdtime')).toBe(String(T0 + 604800))
    storage.setStorageSync('k', 'w')
    expect(port.data.get('kdtime')).toBe(String(T0 + 100 + 604800))
  })

  it('stores a record in its own form', () => {
    const { port, storage } = setup()
    const user = { uuid: 'u1', service_rank: 90 }
    storage.setStorageSync('user_info', user)
    expect(port.data.get('user_info')).toEqual(user)
    expect(storage.getStorageSync('user_info')).toEqual(user)
  })
})

describe('ExpiringStorage.getStorageSync', () => {
  it('returns the value in the very second of its expiry and the default one second later, removing both', () => {
    const { port, storage, at } = setup()
    storage.setStorageSync('k', 'v', 10)
    at(T0 + 10, 999)
    expect(storage.getStorageSync('k', 'dflt')).toBe('v')
    at(T0 + 11)
    expect(storage.getStorageSync('k', 'dflt')).toBe('dflt')
    expect(port.data.has('k')).toBe(false)
    expect(port.data.has('kdtime')).toBe(false)
  })

  it('returns empty text for an expired entry when no default is given', () => {
    const { storage, at } = setup()
    storage.setStorageSync('k', 'v', 1)
    at(T0 + 2)
    expect(storage.getStorageSync('k')).toBe('')
  })

  it.each([
    ['0', 0],
    ['false', false],
    ['empty text', ''],
    ['null', null],
  ])('reads a stored %s as missing', (_name, value) => {
    const { storage } = setup()
    storage.setStorageSync('k', value)
    expect(storage.getStorageSync('k')).toBe('')
    expect(storage.getStorageSync('k', 'dflt')).toBe('dflt')
  })

  it.each([
    ['no default', undefined, ''],
    ['a default', 7, 7],
    ['an empty default', '', ''],
    ['a 0 default', 0, ''],
  ])('returns the right fallback for a key never written with %s', (_name, def, expected) => {
    const { storage } = setup()
    expect(storage.getStorageSync('never', def)).toBe(expected)
  })

  it('treats a companion of 0 as no expiry', () => {
    const { port, storage } = setup()
    port.data.set('k', 'v')
    port.data.set('kdtime', '0')
    expect(storage.getStorageSync('k')).toBe('v')
  })

  it.each([
    ['text', 'tomorrow'],
    ['record', { at: 1 }],
    ['record without prototype', Object.create(null) as object],
    ['boolean', true],
    ['NaN', Number.NaN],
  ])('treats an unreadable companion (%s) as no expiry', (_name, companion) => {
    const { port, storage } = setup()
    port.data.set('k', 'v')
    port.data.set('kdtime', companion)
    expect(storage.getStorageSync('k')).toBe('v')
    expect(port.data.has('k')).toBe(true)
  })

  it('reads a companion written as a number or with trailing text as its integer', () => {
    const { port, storage } = setup()
    port.data.set('a', 'v')
    port.data.set('adtime', T0 - 1)
    port.data.set('b', 'v')
    port.data.set('bdtime', `${T0 - 1}.9s`)
    expect(storage.getStorageSync('a')).toBe('')
    expect(storage.getStorageSync('b')).toBe('')
  })

  it('round-trips any value under any lifetime until its expiry, then returns the default', () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.integer({ min: 1, max: 10 ** 8 }),
        fc.integer({ min: 0, max: 10 ** 9 }),
        (value, lifetime, later) => {
          const { storage, at } = setup()
          const empty = value === null || value === '' || value === 0 || value === false
          storage.setStorageSync('k', value, lifetime)
          at(T0 + Math.min(later, lifetime))
          expect(storage.getStorageSync('k', 'D')).toEqual(empty ? 'D' : value)
          at(T0 + lifetime + 1 + later)
          expect(storage.getStorageSync('k', 'D')).toBe('D')
        },
      ),
    )
  })

  it('never throws on any garbage in the companion entry', () => {
    fc.assert(
      fc.property(fc.anything({ withNullPrototype: true, withBigInt: true, withDate: true, withMap: true }), (junk) => {
        const { port, storage } = setup()
        port.data.set('k', 'v')
        port.data.set('kdtime', junk)
        expect(() => storage.getStorageSync('k')).not.toThrow()
      }),
    )
  })

  it('never throws on any lifetime and always leaves a readable entry', () => {
    fc.assert(
      fc.property(fc.oneof(fc.integer(), fc.string(), fc.double()), (lifetime) => {
        const { storage } = setup()
        storage.setStorageSync('k', 'v', lifetime)
        expect(storage.getStorageSync('k')).toBe('v')
      }),
    )
  })
})

describe('ExpiringStorage.removeStorageSync', () => {
  it('removes the value and its companion', () => {
    const { port, storage } = setup()
    storage.setStorageSync('k', 'v')
    storage.removeStorageSync('k')
    expect([...port.data.keys()]).toEqual([])
  })
})
