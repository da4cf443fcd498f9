import { describe, expect, it } from 'vitest'
import { dateOf, dateText, lunarLabel, parseDateText } from './lunar'
import shown from './lunar-labels-2024-2029.json'

describe('lunarLabel', () => {
  it.each([
    ['the Spring Festival on the first day of the first month', '2026-02-17', '春节', true],
    ['New Year\'s Eve on the 29th of a short twelfth month', '2026-02-16', '除夕', true],
    ['the Lantern Festival', '2026-03-03', '元宵节', true],
    ['a solar term', '2026-12-22', '冬至', true],
    ['a solar term on a plain lunar day', '2026-02-18', '雨水', true],
    ['a plain lunar day', '2026-03-18', '三十', false],
    ['the month name on the first day of a month', '2026-03-19', '二月', false],
    ['the month name of a leap month', '2025-07-25', '闰六月', false],
    ['the lunar day on a Gregorian holiday', '2026-12-25', '十七', false],
    ['the lunar day on New Year\'s Day', '2026-01-01', '十三', false],
  ])('shows %s', (_name, day, text, special) => {
    const [y, m, d] = parseDateText(day)!
    expect(lunarLabel(y, m, d)).toEqual({ text, special })
  })

  it.each([
    ['before the first lunar year of the table', 1999, 2, 15],
    ['after the last one', 2101, 3, 1],
  ])('shows nothing %s', (_name, y, m, d) => {
    expect(lunarLabel(y, m, d)).toBeNull()
  })
})

describe('lunarLabel over six years', () => {
  const days = Object.entries(shown.days)

  it('covers every day of 2024 to 2029', () => {
    expect(days).toHaveLength(366 + 365 * 3 + 366 + 365)
  })

  // Day by day, the texts the calendar has always shown: festivals, solar terms, month names, leap months.
  it('shows what the calendar showed on each day', () => {
    const wrong = days.filter(([day, label]) => {
      const [y, m, d] = parseDateText(day)!
      const { text, special } = lunarLabel(y, m, d)!
      return (special ? `*${text}` : text) !== label
    })
    expect(wrong).toEqual([])
  })
})

describe('date texts', () => {
  it.each([
    ['a date', '2026-02-17', '2026-02-17'],
    ['the last day of a leap February', '2028-02-29', '2028-02-29'],
  ])('reads and writes %s in local time', (_name, text, expected) => {
    const date = dateOf(text)!
    expect([date.getHours(), date.getMinutes()]).toEqual([0, 0])
    expect(dateText(date)).toBe(expected)
  })

  it.each(['2026-02-30', '2027-02-29', '2026-13-01', '2026-2-17', '', '2026-02-17 10:00'])('rejects %j', (text) => {
    expect(dateOf(text)).toBeNull()
  })
})
