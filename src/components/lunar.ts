// Lunar texts of calendar days, from two small tables (lunar-tables.ts): the lunar years' months and the solar terms.
// No library (one for this alone weighed ~100 KB gzip), and not the browser's Chinese calendar either: its
// astronomy puts a new moon close to midnight on the wrong day (the Spring Festival of 2027 on 7 February).
import { FIRST_NEW_YEAR, FIRST_TERM_YEAR, LUNAR_YEARS, TERM_DAYS, TERM_NAMES } from './lunar-tables'

export interface LunarLabel {
  text: string
  /** A Chinese festival or a solar term rather than the plain lunar day. */
  special: boolean
}

/** Festivals of the lunar calendar by "month-day" (never in a leap month). */
const FESTIVALS: Record<string, string> = {
  '1-1': '春节', '1-15': '元宵节', '2-2': '龙头节', '5-5': '端午节', '7-7': '七夕节', '8-15': '中秋节', '9-9': '重阳节',
  '12-8': '腊八节',
}
const MONTH_NAMES = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊']
const DAY_TENS = ['初', '十', '廿', '三']
const DIGITS = ['十', '一', '二', '三', '四', '五', '六', '七', '八', '九']
const DAY_MS = 86_400_000

interface LunarMonth {
  month: number
  leap: boolean
  days: number
}

/** Each table year's months in order, a leap month in its place. */
const months: LunarMonth[][] = LUNAR_YEARS.map((hex) => {
  const bits = parseInt(hex, 16)
  const leapAfter = bits >> 13
  const list: LunarMonth[] = []
  for (let month = 1; month <= 12; month++) {
    list.push({ month, leap: false, days: 0 })
    if (month === leapAfter) list.push({ month, leap: true, days: 0 })
  }
  list.forEach((m, i) => (m.days = bits & (1 << i) ? 30 : 29))
  return list
})

interface LunarDate {
  month: number
  leap: boolean
  day: number
  /** The last day of its lunar year. */
  yearsEnd: boolean
}

/** The lunar date of a Gregorian day; null outside the table. */
function lunarDate(year: number, month: number, day: number): LunarDate | null {
  // Whole days between UTC midnights: the same count in every time zone.
  let left = Math.round((Date.UTC(year, month - 1, day) - FIRST_NEW_YEAR) / DAY_MS)
  if (left < 0) return null
  for (let y = 0; y < months.length; y++) {
    const list = months[y]!
    for (let i = 0; i < list.length; i++) {
      const m = list[i]!
      if (left < m.days) return { month: m.month, leap: m.leap, day: left + 1, yearsEnd: i === list.length - 1 && left === m.days - 1 }
      left -= m.days
    }
  }
  return null
}

function dayName(day: number): string {
  if (day === 10) return '初十'
  if (day === 20) return '二十'
  if (day === 30) return '三十'
  return DAY_TENS[Math.floor(day / 10)]! + DIGITS[day % 10]!
}

/** The solar term of a Gregorian day, if it has one and the table reaches its year. */
function solarTerm(year: number, month: number, day: number): string | null {
  const days = TERM_DAYS[year - FIRST_TERM_YEAR]
  if (!days) return null
  const first = (month - 1) * 2
  if (Number(days[first]) === day) return TERM_NAMES[first]!
  if (Number(days[first + 1]) + 15 === day) return TERM_NAMES[first + 1]!
  return null
}

/**
 * What a calendar day shows under its number: the traditional Chinese festival of the day ("春节", "中秋节", "除夕"),
 * else its solar term ("冬至"), else the lunar day ("初二"), with the month's name on its first day ("正月", "闰六月").
 * Festivals of the Gregorian calendar (元旦, 圣诞节 ...) are left out on purpose. Null outside the tables' years (1999 to
 * 2100): the day then shows its number alone.
 */
export function lunarLabel(year: number, month: number, day: number): LunarLabel | null {
  const lunar = lunarDate(year, month, day)
  if (!lunar) return null
  const festival = lunar.leap ? undefined : FESTIVALS[`${lunar.month}-${lunar.day}`]
  if (festival) return { text: festival, special: true }
  if (lunar.yearsEnd) return { text: '除夕', special: true }
  const term = solarTerm(year, month, day)
  if (term) return { text: term, special: true }
  if (lunar.day === 1) return { text: `${lunar.leap ? '闰' : ''}${MONTH_NAMES[lunar.month - 1]}月`, special: false }
  return { text: dayName(lunar.day), special: false }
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
