// Readers for values that come from outside (replies, frames, route queries), where any shape may arrive.

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A field shown as text: absent and null read as ''. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

const WHOLE = /^\d+$/

/** A record id as a whole number (from a number or a text of digits), or null when it is none. */
export function recordId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  if (typeof value === 'string' && WHOLE.test(value.trim())) {
    const n = Number(value.trim())
    return Number.isSafeInteger(n) ? n : null
  }
  return null
}

/**
 * Two ids name the same record when they are equal by value across number and text: 12 equals "12", " 12" and
 * "012"; other texts compare as they stand (trimmed). Empty, absent and non-scalar ids match nothing.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const na = recordId(a)
  const nb = recordId(b)
  if (na !== null && nb !== null) return na === nb
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
  const ta = text(a)
  return ta !== '' && ta === text(b)
}

/** The entries in order, each id (compared as `sameId` does) taken once: the first entry of it stays. */
export function firstOfEachId<T extends { id?: unknown }>(entries: readonly T[]): T[] {
  const taken: T[] = []
  for (const entry of entries) {
    if (!taken.some((t) => sameId(t.id, entry.id))) taken.push(entry)
  }
  return taken
}

/** The JSON object every backend call answers with. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ApiResponse<T = any> {
  /** Success when truthy (the backend sends 1). */
  state?: unknown
  msg?: unknown
  reason?: unknown
  alert?: unknown
  data?: T
  /** On failure "logout" or "login" when the token no longer identifies a signed-in chef. */
  act?: unknown
}

/** The rows of `data.list`; empty when the envelope carries no list. */
export function dataList(env: ApiResponse): unknown[] {
  const list = (env.data as { list?: unknown } | null | undefined)?.list
  return Array.isArray(list) ? list : []
}
