// Lunar texts of calendar days. The library is large (≈400 KB), so it is only ever loaded through `loadLunar`,
// which keeps it in a chunk of its own that only the calendar asks for.
import type { Solar } from 'lunar-typescript'

/** The part of lunar-typescript the calendar needs. */
export interface LunarLibrary {
  Solar: Pick<typeof Solar, 'fromYmd'>
}

export function loadLunar(): Promise<LunarLibrary> {
  return import('lunar-typescript')
}

export interface LunarLabel {
  text: string
  /** A Chinese festival or a solar term rather than the plain lunar day. */
  special: boolean
}

/**
 * What a calendar day shows under its number: the traditional Chinese festival of the day ("春节", "中秋节"), else
 * its solar term ("冬至"), else the lunar day ("初二"), with the month's name on its first day ("正月", "闰六月").
 * Festivals of the Gregorian calendar (元旦, 圣诞节 ...) are left out on purpose.
 */
export function lunarLabel(lib: LunarLibrary, year: number, month: number, day: number): LunarLabel {
  const lunar = lib.Solar.fromYmd(year, month, day).getLunar()
  const festival = lunar.getFestivals()[0]
  if (festival) return { text: festival, special: true }
  const term = lunar.getJieQi()
  if (term) return { text: term, special: true }
  if (lunar.getDay() === 1) return { text: `${lunar.getMonthInChinese()}月`, special: false }
  return { text: lunar.getDayInChinese(), special: false }
}

/** "2026-02-17" → [2026, 2, 17]; null for anything else. */
export function parseDateText(text: string): [number, number, number] | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  return [Number(match[1]), Number(match[2]), Number(match[3])]
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** The local calendar date of a Date as "YYYY-MM-DD". */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

/** Local midnight of a "YYYY-MM-DD" text; null when the text is not such a date. */
export function dateOf(text: string): Date | null {
  const parts = parseDateText(text)
  if (!parts) return null
  const [y, m, d] = parts
  const date = new Date(y, m - 1, d)
  // Rejects "2026-02-30" and the like, which Date would roll over into the next month.
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null
}
