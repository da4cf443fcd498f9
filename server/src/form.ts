import qs from 'qs'
import { normaliseIndexed } from './list-query'

const QS_OPTIONS = { arrayLimit: 1000, depth: 10, parameterLimit: 5000, allowPrototypes: false } as const

/**
 * qs with raised limits, then index-keyed objects back to lists (a 25-dish menu arrives as 25 dishes), and PHP's
 * rule for top-level names: a blank or a dot becomes "_" (`insert waiting` → `insert_waiting`).
 */
export function parseForm(body: string): Record<string, unknown> {
  const parsed = normaliseIndexed(qs.parse(body, QS_OPTIONS)) as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(parsed)) out[key.replace(/[ .]/g, '_')] = value
  return out
}
