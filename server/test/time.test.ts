import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatDate, formatDateTime } from '../src/time'

describe('service time texts', () => {
  it('are written in China time whatever the machine zone is', () => {
    // 2026-12-22 16:30:05 UTC is past midnight in Beijing.
    const ms = Date.UTC(2026, 11, 22, 16, 30, 5)
    expect(formatDateTime(ms)).toBe('2026-12-23 00:30:05')
    expect(formatDate(ms)).toBe('2026-12-23')
  })
})

describe('calendar days in the service zone', () => {
  const zone = process.env.SERVICE_TIME_ZONE
  afterEach(() => {
    if (zone === undefined) delete process.env.SERVICE_TIME_ZONE
    else process.env.SERVICE_TIME_ZONE = zone
    vi.resetModules()
  })
  // The zone is read when the module loads.
  const timeIn = async (name: string) => {
    process.env.SERVICE_TIME_ZONE = name
    vi.resetModules()
    return import('../src/time')
  }

  it.each([
    ['Asia/Shanghai', 'across a leap day', '2028-02-28 23:50:00', 2, '2028-03-01 23:50:00'],
    ['Asia/Shanghai', 'back across a year end', '2027-01-03 12:00:00', -30, '2026-12-04 12:00:00'],
    ['America/Los_Angeles', 'over the spring change (23 h day)', '2027-03-13 18:00:00', 1, '2027-03-14 18:00:00'],
    ['America/Los_Angeles', 'over the autumn change (25 h day)', '2027-11-06 12:00:00', 90, '2028-02-04 12:00:00'],
    ['America/Los_Angeles', 'back over the spring change', '2027-03-20 00:30:00', -30, '2027-02-18 00:30:00'],
  ])('%s: adding days keeps the wall clock %s', async (name, _case, from, days, to) => {
    const t = await timeIn(name)
    const [date, clock] = from.split(' ')
    const [y, m, d] = date.split('-').map(Number)
    const [hh, mm, ss] = clock.split(':').map(Number)
    const start = t.atZoneTime(y, m, d, hh, mm, ss)
    expect(t.formatDateTime(start)).toBe(from)
    expect(t.formatDateTime(t.addZoneDays(start, days))).toBe(to)
  })

  it.each([
    ['the spring change', 2027, 3, 14, 23],
    ['the autumn change', 2027, 11, 7, 25],
    ['an ordinary day', 2027, 7, 1, 24],
  ])('a Los Angeles day on %s lasts its own hours', async (_name, y, m, d, hours) => {
    const t = await timeIn('America/Los_Angeles')
    expect((t.dayStartInZone(y, m, d + 1) - t.dayStartInZone(y, m, d)) / 3_600_000).toBe(hours)
    expect(t.formatDateTime(t.dayStartInZone(y, m, d))).toBe(`${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')} 00:00:00`)
  })
})
