import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { nextTick, reactive, watch } from 'vue'
import { parsePath, setData } from './set-data'

describe('parsePath', () => {
  it.each([
    ['a dotted path', 'sms.btntext', ['sms', 'btntext']],
    ['positions in brackets', 'a[0].b', ['a', '0', 'b']],
    ['consecutive positions', 'grid[1][2]', ['grid', '1', '2']],
    ['a leading position', '[3].x', ['3', 'x']],
    ['a dotted number', 'list.0', ['list', '0']],
  ])('splits %s', (_name, key, segments) => {
    expect(parsePath(key)).toEqual(segments)
  })

  it.each([
    ['empty', ''],
    ['an empty name', 'a..b'],
    ['a trailing dot', 'a.'],
    ['a name in brackets', 'a[x]'],
    ['an unclosed bracket', 'a[0'],
    ['__proto__', 'a.__proto__.polluted'],
    ['constructor', 'constructor.prototype.x'],
    ['prototype', 'fn.prototype'],
  ])('refuses %s', (_name, key) => {
    expect(parsePath(key)).toBeNull()
  })
})

describe('setData', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('changes only the named field of an existing record', () => {
    const state = { sms: { btntext: '获取验证码', btnstatus: true, time: 60 } }
    const sms = state.sms
    setData(state, { 'sms.btntext': '59s', 'sms.btnstatus': false })
    expect(state.sms).toBe(sms)
    expect(state.sms).toEqual({ btntext: '59s', btnstatus: false, time: 60 })
  })

  it.each([
    ['maps for names', { 'a.b.c': 1 }, { a: { b: { c: 1 } } }],
    ['a list when the next name is a bracketed position', { 'a[1].b': 'x' }, { a: [undefined, { b: 'x' }] }],
    ['a list when the next name is a dotted number', { 'list.0.id': 7 }, { list: [{ id: 7 }] }],
    ['nested lists', { 'g[0][1]': true }, { g: [[undefined, true]] }],
  ])('creates missing containers: %s', (_name, values, expected) => {
    const state: Record<string, unknown> = {}
    setData(state, values)
    expect(state).toEqual(expected)
  })

  it('replaces a plain value that stands where a container is needed', () => {
    const state: Record<string, unknown> = { option: '', n: null }
    setData(state, { 'option.id': '5', 'n.x': 1 })
    expect(state).toEqual({ option: { id: '5' }, n: { x: 1 } })
  })

  it('writes into an existing list at the position', () => {
    const state = { list: [{ v: 1 }, { v: 2 }] }
    setData(state, { 'list[1].v': 9 })
    expect(state.list).toEqual([{ v: 1 }, { v: 9 }])
  })

  it('does not walk into inherited members', () => {
    const state: Record<string, unknown> = {}
    setData(state, { 'toString.x': 1 })
    expect(Object.hasOwn(state, 'toString')).toBe(true)
    expect(Object.prototype.toString).toBeTypeOf('function')
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })

  it('skips unsafe paths and still stores the others', () => {
    const state: Record<string, unknown> = {}
    setData(state, { '__proto__.polluted': 1, 'constructor.prototype.polluted': 1, ok: 1 })
    expect(state).toEqual({ ok: 1 })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('updates reactive state, and a created container stays reactive for watchers', async () => {
    const state = reactive<Record<string, unknown>>({})
    const seen: unknown[] = []
    watch(() => (state.form as { name?: string } | undefined)?.name, (v) => seen.push(v))
    setData(state, { 'form.name': 'a' })
    await nextTick()
    setData(state, { 'form.name': 'b' })
    await nextTick()
    expect(seen).toEqual(['a', 'b'])
  })

  it('runs then after the redraw, not before', async () => {
    const then = vi.fn()
    setData({}, { a: 1 }, then)
    expect(then).not.toHaveBeenCalled()
    await nextTick()
    expect(then).toHaveBeenCalledTimes(1)
  })

  it('never throws and never touches Object.prototype, whatever the path', () => {
    const segment = fc.oneof(
      fc.constantFrom('__proto__', 'constructor', 'prototype', 'a', '0', '12', 'toString', 'valueOf'),
      fc.string({ maxLength: 4 }),
    )
    const path = fc
      .array(fc.tuple(segment, fc.constantFrom('.', '', '[', ']', '[0]', '][')), { minLength: 1, maxLength: 5 })
      .map((parts) => parts.map(([s, sep]) => s + sep).join(''))
    const before = Object.getOwnPropertyNames(Object.prototype).sort()
    fc.assert(
      fc.property(fc.array(path, { maxLength: 4 }), fc.anything(), (paths, value) => {
        const state: Record<string, unknown> = { a: { b: [1] } }
        expect(() => setData(state, Object.fromEntries(paths.map((p) => [p, value])))).not.toThrow()
        expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(before)
        expect(Object.getPrototypeOf(state)).toBe(Object.prototype)
      }),
      { numRuns: 500 },
    )
  })
})
