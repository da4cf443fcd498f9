import { ApiError } from './envelope'
import { storedValue } from './images'
import { dayStartInZone } from './time'

/** Small helpers shared by the domain endpoints: money, texts from form fields, JSON columns, date ranges. */

/** Fen as the yuan text the app shows ("268.00"). */
export function yuan(fen: number | null | undefined): string {
  if (fen === null || fen === undefined) return ''
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A signed statement amount: "+268.00" / "-100.00". */
export function signedYuan(fen: number): string {
  return fen > 0 ? `+${yuan(fen)}` : yuan(fen)
}

const YUAN_RE = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** A yuan text ("12", "12.5", "12.50") as fen; null when it is not one. Never goes through floating point. */
export function parseYuan(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = YUAN_RE.exec(s)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** A form value as text: strings as sent, numbers as digits, anything else (lists, records) refused. */
export function text(v: unknown, max = 500): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  if (typeof v !== 'string') throw new ApiError('参数格式错误')
  if (v.length > max) throw new ApiError('内容过长')
  return v
}

/** A whole number from a form value; `dflt` when empty; ApiError(msg) when it is not one. */
export function wholeNumber(v: unknown, msg: string, dflt?: number): number {
  const s = text(v).trim()
  if (s === '' && dflt !== undefined) return dflt
  if (!/^-?\d{1,12}$/.test(s)) throw new ApiError(msg)
  return Number(s)
}

/** A list-valued form field: lists as they are, an empty value as none. */
export function list(v: unknown, msg = '参数格式错误'): unknown[] {
  if (v === undefined || v === null || v === '') return []
  if (Array.isArray(v)) return v
  throw new ApiError(msg)
}

export function parseJson<T>(s: unknown, dflt: T): T {
  if (typeof s !== 'string' || s === '') return dflt
  try {
    return JSON.parse(s) as T
  } catch {
    return dflt
  }
}

/** Stored values of a list of images as the app sends them (stored value or whole address); unknown ones refused. */
export function storedList(v: unknown, max: number, msg = '图片无效'): string[] {
  const items = list(v, msg)
  if (items.length > max) throw new ApiError(`最多上传${max}张图`)
  return items.map((item) => {
    const s = storedValue(item)
    if (!s) throw new ApiError(msg)
    return s
  })
}

/** One stored value, or '' for an empty value; anything else refused. */
export function storedOne(v: unknown, msg = '图片无效'): string {
  const s = text(v).trim()
  if (s === '') return ''
  const stored = storedValue(s)
  if (!stored) throw new ApiError(msg)
  return stored
}

// "YYYY-MM-DD"; a two-digit year is read as 20YY.
const DATE_RE = /^(\d{4}|\d{2})-(\d{1,2})-(\d{1,2})$/

/** Y-M-D of a "YYYY-MM-DD" text that names a real day, else null. */
function dayOf(s: string): [number, number, number] | null {
  const m = DATE_RE.exec(s)
  if (!m) return null
  const [y, mo, d] = [Number(m[1].length === 2 ? `20${m[1]}` : m[1]), Number(m[2]), Number(m[3])]
  const check = new Date(Date.UTC(y, mo - 1, d))
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null
  return [y, mo, d]
}

function dayStart(s: string, next = false): number | null {
  const day = dayOf(s)
  if (!day) return null
  const [y, mo, d] = day
  // Date.UTC rolls the 32nd over into the next month.
  return dayStartInZone(y, mo, d + (next ? 1 : 0))
}

/**
 * `cols[start_date]` … `cols[end_date]` ("YYYY-MM-DD", both included) as a ms range [from, to). The days are those of
 * SERVICE_TIME_ZONE, the zone every time the lists show is written in, whatever the machine's zone is.
 * A missing end is open; a bad date is refused.
 */
export function dateRange(cols: Record<string, unknown>): { from: number; to: number } {
  const start = text(cols.start_date).trim()
  const end = text(cols.end_date).trim()
  let from = 0
  let to = Number.MAX_SAFE_INTEGER
  if (start !== '') {
    const t = dayStart(start)
    if (t === null) throw new ApiError('日期格式不正确')
    from = t
  }
  if (end !== '') {
    const t = dayStart(end, true)
    if (t === null) throw new ApiError('日期格式不正确')
    to = t
  }
  return { from, to }
}

/** `?, ?, ?` for a list of bound values (the count is ours; the values stay parameters). */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ')
}
