// The date range of the statement lists and team management: two date texts ("2024-03-31") compared as texts,
// which orders them by day because every part has a fixed width.
import { ref } from 'vue'
import { formatDate } from '@/common/format'

/** The first day the pickers offer. */
export const DATE_RANGE_FIRST_DAY = '2023-01-01'
/** A new range starts this many calendar days before today. */
export const DATE_RANGE_SPAN_DAYS = 30
export const DATE_TEXT_FORMAT = 'YY-MM-DD'

export interface DateRangeValue {
  start: string
  end: string
}

/** Today and the range of a screen created at `now`: the 30 days up to today. */
export function initialDateRange(now: number): DateRangeValue & { today: string } {
  const today = formatDate(now, DATE_TEXT_FORMAT)
  // By calendar days on the phone's clock: 30 × 24 h lands on the wrong day across a daylight-saving change.
  const day = new Date(now)
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate() - DATE_RANGE_SPAN_DAYS)
  return { today, start: formatDate(start, DATE_TEXT_FORMAT), end: today }
}

/** A start picked after the end moves to the end. */
export function pickStart(range: DateRangeValue, picked: string): DateRangeValue {
  return { start: picked > range.end ? range.end : picked, end: range.end }
}

/** An end picked before the start moves to the start. */
export function pickEnd(range: DateRangeValue, picked: string): DateRangeValue {
  return { start: range.start, end: picked < range.start ? range.start : picked }
}

/** The record fields a ranged list sends: `cols[start_date]`, `cols[end_date]`. */
export function dateRangeFields(range: DateRangeValue): { cols: { start_date: string; end_date: string } } {
  return { cols: { start_date: range.start, end_date: range.end } }
}

/** A date text as the picker's columns (["2024", "03", "31"]). */
export function dateColumns(text: string): string[] {
  return text.split('-')
}

/** A date text as a local Date at midnight, for the picker's bounds. */
export function dateOfText(text: string): Date {
  const [year, month, day] = text.split('-').map(Number)
  return new Date(year, month - 1, day)
}

/**
 * The range state of a screen: today is fixed when the screen is created (a list left open past midnight keeps
 * its range and its last pickable day).
 */
export function useDateRange(now: number = Date.now()) {
  const initial = initialDateRange(now)
  const range = ref<DateRangeValue>({ start: initial.start, end: initial.end })
  return { today: initial.today, range, fields: () => dateRangeFields(range.value) }
}
