import { describe, expect, it } from 'vitest'
import { formatDate, formatDateTime } from '../src/time'

describe('service time texts', () => {
  it('are written in China time whatever the machine zone is', () => {
    // 2026-12-22 16:30:05 UTC is past midnight in Beijing.
    const ms = Date.UTC(2026, 11, 22, 16, 30, 5)
    expect(formatDateTime(ms)).toBe('2026-12-23 00:30:05')
    expect(formatDate(ms)).toBe('2026-12-23')
  })
})
