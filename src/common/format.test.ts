/*
 * Exercises date formatting and list sorting against fixed expectations. The clock is frozen
 * before each test and released afterwards, so inputs that mean "now" have a known answer. Test
 * dates are built from local parts, matching the local getters the formatter reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatDate, sortArray } from './format'

/**
 * Months count from 0, so 2 is March; the single-digit parts make the zero padding visible.
 */
const MARCH_5 = new Date(2024, 2, 5, 9, 4, 7)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 11, 31, 23, 59, 58))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('formatDate', () => {
  // YY is already the full year, so "YYYY" prints it twice. MM has to be replaced before M: the
  // other way round, "MM" would become "33" instead of "03".
  it.each([
    ['the default format', undefined, '2024-03-05 09:04:07'],
    ['YY/M/DD', 'YY/M/DD', '2024/3/05'],
    ['YY twice in a row', 'YYYY', '20242024'],
    ['every token more than once, other text kept', 'MM月M日DD hh:mm:ss mm', '03月3日05 09:04:07 04'],
  ])('formats 5 March 2024 09:04:07 with %s', (_name, format, expected) => {
    expect(formatDate(MARCH_5.getTime(), format)).toBe(expected)
  })

  it.each([
    ['0', 0],
    ['empty text', ''],
    ['absent', undefined],
    ['null', null],
  ])('gives now for %s', (_name, input) => {
    expect(formatDate(input, 'YY-MM-DD')).toBe('2025-12-31')
    expect(formatDate(input)).toBe('2025-12-31 23:59:58')
  })

  it.each([
    ['a text with dashes, as local time', '2024-08-01 10:00:00', '2024-08-01 10:00:00'],
    ['a date-only text', '2024-8-1', '2024-08-01 00:00:00'],
    ['a Date', new Date(2023, 0, 9, 0, 0, 0), '2023-01-09 00:00:00'],
    ['two-digit values as they are', new Date(2023, 10, 23, 13, 45, 10), '2023-11-23 13:45:10'],
  ])('reads %s', (_name, input, expected) => {
    expect(formatDate(input)).toBe(expected)
  })

  it.each([
    ['a text that is no date', 'soon'],
    ['NaN', Number.NaN],
    ['an invalid Date', new Date('x')],
  ])('gives empty text for %s rather than NaN', (_name, input) => {
    expect(formatDate(input)).toBe('')
  })
})

describe('sortArray', () => {
  it.each([
    ['desc by default', undefined, [3, 10, 1], [10, 3, 1]],
    ['asc', 'asc', [3, 10, 1], [1, 3, 10]],
  ] as const)('sorts numbers by value, %s', (_name, order, times, expected) => {
    const list = times.map((time) => ({ time }))
    const result = sortArray(list, 'time', order)
    // Identity, not equality: the sort works in place and returns the caller's own array.
    expect(result).toBe(list)
    expect(list.map((r) => r.time)).toEqual(expected)
  })

  it('sorts texts by their characters', () => {
    const list = [{ t: '2024-01-02' }, { t: '2024-01-10' }, { t: '9' }]
    // Character order decides: "9" follows both dates because "9" is above "2", whatever the
    // lengths.
    expect(sortArray(list, 't', 'asc').map((r) => r.t)).toEqual(['2024-01-02', '2024-01-10', '9'])
  })

  it('keeps a consistent order for mixed and missing values in both directions', () => {
    const list = [{ v: 'b' }, {}, { v: 2 }, { v: null }, { v: 'a' }, { v: 10 }]
    // Each call gets a copy because sorting changes its argument. The empty record and the null
    // one tie, so they keep their input order at the end; the direction only flips numbers and
    // texts.
    expect(sortArray([...list], 'v', 'asc').map((r) => 'v' in r ? r.v : '-')).toEqual([2, 10, 'a', 'b', '-', null])
    expect(sortArray([...list], 'v', 'desc').map((r) => 'v' in r ? r.v : '-')).toEqual(['b', 'a', 10, 2, '-', null])
  })

  it('leaves equal values in their order', () => {
    const list = [{ time: 1, id: 'a' }, { time: 1, id: 'b' }, { time: 2, id: 'c' }]
    expect(sortArray(list, 'time').map((r) => r.id)).toEqual(['c', 'a', 'b'])
  })
})
