function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value)
}

function toDate(input: number | string | Date | null | undefined): Date {
  if (input === undefined || input === null || input === '' || input === 0) return new Date()
  if (input instanceof Date) return new Date(input.getTime())
  if (typeof input === 'number') return new Date(input)
  // "2024-08-01 10:00:00" with slashes is read as local time everywhere; with dashes some engines read UTC or fail.
  return new Date(input.replace(/-/g, '/'))
}

/**
 * The date as text in local time. Tokens, each replaced wherever it stands and in this order: YY year, MM month
 * (2 digits), M month, DD day, hh hour 00-23, mm minute, ss second. Empty, absent or 0 means now; a number is ms
 * since the epoch. A date that cannot be read gives '' rather than "NaN-NaN-NaN".
 */
export function formatDate(input?: number | string | Date | null, format = 'YY-MM-DD hh:mm:ss'): string {
  const date = toDate(input)
  if (Number.isNaN(date.getTime())) return ''
  const month = date.getMonth() + 1
  // split/join rather than replaceAll: older phone web views lack it.
  return format
    .split('YY').join(String(date.getFullYear()))
    .split('MM').join(pad2(month))
    .split('M').join(String(month))
    .split('DD').join(pad2(date.getDate()))
    .split('hh').join(pad2(date.getHours()))
    .split('mm').join(pad2(date.getMinutes()))
    .split('ss').join(pad2(date.getSeconds()))
}

/** 0 numbers, 1 texts, 2 anything else (absent, NaN, records...). */
function rank(value: unknown): number {
  if (typeof value === 'number' && !Number.isNaN(value)) return 0
  if (typeof value === 'string') return 1
  return 2
}

function fieldOf(item: unknown, field: PropertyKey): unknown {
  return typeof item === 'object' && item !== null ? (item as Record<PropertyKey, unknown>)[field] : undefined
}

/**
 * Sorts the list in place by a field and returns it: "desc" greater first, "asc" smaller first. Numbers compare by
 * value, texts by their characters. Mixed lists keep one consistent order: numbers below texts; records without a
 * number or text in the field go last in either order. Equal values keep their order.
 */
export function sortArray<T>(list: T[], field: keyof T | string, order: 'desc' | 'asc' = 'desc'): T[] {
  const sign = order === 'asc' ? 1 : -1
  return list.sort((x, y) => {
    const a = fieldOf(x, field)
    const b = fieldOf(y, field)
    const ra = rank(a)
    const rb = rank(b)
    if (ra === 2 || rb === 2) return ra === rb ? 0 : ra === 2 ? 1 : -1
    if (ra !== rb) return sign * (ra - rb)
    if (a === b) return 0
    return sign * ((a as number | string) < (b as number | string) ? -1 : 1)
  })
}
