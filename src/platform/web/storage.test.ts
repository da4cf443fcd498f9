import { describe, expect, it } from 'vitest'
import { MemoryStore, WebStorage, type KeyValueStore } from './storage'

function quotaError(): DOMException {
  return new DOMException('full', 'QuotaExceededError')
}

describe('WebStorage', () => {
  it.each([
    ['a text', 'abc'],
    ['a text of digits', '123'],
    ['an empty text', ''],
    ['a number', 42],
    ['zero', 0],
    ['a boolean', false],
    ['a record', { uuid: 'u1', nick: '张三', tags: [1, 'a'] }],
    ['a list', [1, 2, 3]],
  ])('reads back %s in its own form when stored', (_name, value) => {
    const storage = new WebStorage(new MemoryStore())
    storage.set('k', value)
    expect(storage.get('k')).toStrictEqual(value)
  })

  it.each([
    ['text not written as JSON', 'abc'],
    ['cut-off JSON', '{"uuid":'],
    ['undefined as text', 'undefined'],
  ])('reads %s as undefined when another writer left it', (_name, raw) => {
    const store = new MemoryStore()
    store.setItem('k', raw)
    expect(new WebStorage(store).get('k')).toBeUndefined()
  })

  it('reads a missing key as undefined and removes an entry when given undefined', () => {
    const store = new MemoryStore()
    const storage = new WebStorage(store)
    expect(storage.get('nothing')).toBeUndefined()
    storage.set('k', 'v')
    storage.set('k', undefined)
    expect(store.getItem('k')).toBeNull()
  })

  it('keeps the old value and does not throw when the quota is full', () => {
    const store = new MemoryStore()
    store.setItem('k', '"old"')
    const full: KeyValueStore = { ...bind(store), setItem: () => { throw quotaError() } }
    const storage = new WebStorage(full)
    expect(() => storage.set('k', 'new')).not.toThrow()
    expect(storage.get('k')).toBe('old')
  })

  it('lets an error other than a full quota through', () => {
    const broken: KeyValueStore = { ...bind(new MemoryStore()), setItem: () => { throw new TypeError('bug') } }
    expect(() => new WebStorage(broken).set('k', 1)).toThrow(TypeError)
  })

  it('reads as undefined instead of throwing when the storage cannot be reached', () => {
    const denied: KeyValueStore = {
      getItem: () => { throw new DOMException('denied', 'SecurityError') },
      setItem: () => undefined,
      removeItem: () => { throw new DOMException('denied', 'SecurityError') },
    }
    const storage = new WebStorage(denied)
    expect(storage.get('k')).toBeUndefined()
    expect(() => storage.remove('k')).not.toThrow()
  })

  it('works on the real localStorage of the page', () => {
    localStorage.clear()
    const storage = new WebStorage(localStorage)
    storage.set('user_info', { uuid: 'u1' })
    expect(localStorage.getItem('user_info')).toBe('{"uuid":"u1"}')
    expect(storage.get('user_info')).toEqual({ uuid: 'u1' })
    localStorage.clear()
  })
})

function bind(store: MemoryStore): KeyValueStore {
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
    removeItem: (key) => store.removeItem(key),
  }
}
