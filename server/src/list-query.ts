import { ApiError } from './envelope'

/**
 * The form-field grammar of list and record calls: page, pagesize, order[0|1], wheres[i][0..3], cols[...].
 * Field names that arrive here are only ever compared against a per-table allow-list; they never reach SQL as text.
 */
export type WhereCode = 1 | 3 | 5

export interface Where {
  code: WhereCode
  field: string
  value: string
  /** Upper bound, code 5 only. */
  upper?: string
}

export interface ListQuery {
  page: number
  pagesize: number
  order?: { field: string; dir: 'asc' | 'desc' }
  wheres: Where[]
  cols: Record<string, unknown>
}

export interface TableSpec {
  /** Table name or FROM clause (a fixed text of ours, e.g. "im_record r JOIN im_conversation c ON …"). */
  table: string
  /** Request field names that may be filtered and sorted on. */
  columns: readonly string[]
  /** ORDER BY text used when the request names no order (ours, fixed). */
  defaultOrder: string
  /** SELECT list, default "*". */
  select?: string
  /** SQL expression for a request field when it is not the bare column of the same name (e.g. "r.id"). */
  columnSql?: Readonly<Record<string, string>>
}

export interface BuiltSelect {
  sql: string
  /** Bound parameters of both `sql` and `countSql`. */
  params: unknown[]
  countSql: string
}

export const MAX_PAGESIZE = 100
export const DEFAULT_PAGESIZE = 20
/** Far past any list; it keeps OFFSET a whole number SQLite accepts (a page of 1e20 made it a float). */
export const MAX_PAGE = 1_000_000

function text(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  throw new ApiError('参数格式错误')
}

function wholeNumber(v: unknown, dflt: number): number {
  const n = Number.parseInt(text(v), 10)
  return Number.isFinite(n) ? n : dflt
}

/** Page number clamped to 1..MAX_PAGE and page size to 1..max. */
export function paging(fields: Record<string, unknown>, max = MAX_PAGESIZE): { page: number; pagesize: number } {
  const page = Math.min(MAX_PAGE, Math.max(1, wholeNumber(fields.page, 1)))
  const pagesize = Math.min(max, Math.max(1, wholeNumber(fields.pagesize, DEFAULT_PAGESIZE)))
  return { page, pagesize }
}

function asList(v: unknown): unknown[] {
  if (v === undefined || v === null || v === '') return []
  if (Array.isArray(v)) return v
  throw new ApiError('参数格式错误')
}

export function parseListQuery(fields: Record<string, unknown>): ListQuery {
  const { page, pagesize } = paging(fields)
  const q: ListQuery = { page, pagesize, wheres: [], cols: {} }

  const order = asList(fields.order)
  if (order.length > 0 && text(order[0]) !== '') {
    q.order = { field: text(order[0]), dir: text(order[1]).toLowerCase() === 'desc' ? 'desc' : 'asc' }
  }

  for (const w of asList(fields.wheres)) {
    if (w === undefined || w === null || w === '') continue // sparse indices
    const parts = asList(w)
    const code = Number(text(parts[0]))
    if (code !== 1 && code !== 3 && code !== 5) throw new ApiError('不支持的筛选条件')
    const where: Where = { code, field: text(parts[1]), value: text(parts[2]) }
    if (code === 5) where.upper = text(parts[3])
    q.wheres.push(where)
  }

  const cols = fields.cols
  if (cols !== undefined && cols !== null && cols !== '') {
    if (typeof cols !== 'object' || Array.isArray(cols)) throw new ApiError('参数格式错误')
    q.cols = cols as Record<string, unknown>
  }
  return q
}

function columnExpr(spec: TableSpec, field: string): string {
  if (!spec.columns.includes(field)) throw new ApiError(`不支持的字段：${field.slice(0, 40)}`)
  return spec.columnSql?.[field] ?? field
}

/**
 * SELECT for one page of `spec` under `scope` (the caller's own fixed condition, e.g. "chef_id = ?", with its
 * parameters), the request's filters and order. LIMIT/OFFSET are whole numbers computed here, not request text.
 */
export function buildSelect(
  spec: TableSpec,
  q: ListQuery,
  scope: { sql: string; params: unknown[] } = { sql: '1', params: [] },
): BuiltSelect {
  const conds = [`(${scope.sql})`]
  const params = [...scope.params]
  for (const w of q.wheres) {
    const col = columnExpr(spec, w.field)
    if (w.code === 1) {
      conds.push(`${col} = ?`)
      params.push(w.value)
    } else if (w.code === 3) {
      conds.push(`${col} < ?`)
      params.push(w.value)
    } else {
      conds.push(`${col} BETWEEN ? AND ?`)
      params.push(w.value, w.upper ?? '')
    }
  }
  const where = conds.join(' AND ')
  const orderBy = q.order
    ? `${columnExpr(spec, q.order.field)} ${q.order.dir === 'desc' ? 'DESC' : 'ASC'}`
    : spec.defaultOrder
  const offset = (q.page - 1) * q.pagesize
  return {
    sql: `SELECT ${spec.select ?? '*'} FROM ${spec.table} WHERE ${where} ORDER BY ${orderBy} LIMIT ${q.pagesize} OFFSET ${offset}`,
    params,
    countSql: `SELECT COUNT(*) AS n FROM ${spec.table} WHERE ${where}`,
  }
}

/**
 * The record fields of a save, limited to `allowed`: an unknown key is refused (a clear failed envelope) rather than
 * silently dropped, so a misspelt field shows up at once. Keys in `ignore` are accepted and left out.
 */
export function pickCols(
  cols: Record<string, unknown>,
  allowed: readonly string[],
  ignore: readonly string[] = [],
): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(cols)) {
    if (ignore.includes(key)) continue
    if (!allowed.includes(key)) throw new ApiError(`不支持的字段：${key.slice(0, 40)}`)
    out[key] = value
  }
  return out
}

/**
 * qs turns a list whose indices pass its arrayLimit, or arrive out of order, into an object: give back lists for
 * every object whose keys are all whole-number indices, in index order, at every depth.
 */
export function normaliseIndexed(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normaliseIndexed)
  if (value === null || typeof value !== 'object') return value
  const entries = Object.entries(value as Record<string, unknown>)
  if (entries.length > 0 && entries.every(([k]) => /^(0|[1-9]\d{0,5})$/.test(k))) {
    return entries
      .map(([k, v]) => [Number(k), normaliseIndexed(v)] as const)
      .sort((a, b) => a[0] - b[0])
      .map(([, v]) => v)
  }
  const out: Record<string, unknown> = {}
  for (const [k, v] of entries) out[k] = normaliseIndexed(v)
  return out
}

/** Runs one page of `spec`; `total` only when asked, since counting a long conversation costs a range scan. */
export function runList<T = Record<string, unknown>>(
  db: { prepare(sql: string): { all(...p: unknown[]): unknown[]; get(...p: unknown[]): unknown } },
  spec: TableSpec,
  q: ListQuery,
  scope?: { sql: string; params: unknown[] },
  opts: { total?: boolean } = {},
): { list: T[]; total?: number } {
  const built = buildSelect(spec, q, scope)
  const list = db.prepare(built.sql).all(...built.params) as T[]
  if (!opts.total) return { list }
  const row = db.prepare(built.countSql).get(...built.params) as { n: number }
  return { list, total: row.n }
}
