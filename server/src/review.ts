import crypto from 'node:crypto'
import type { Db } from './db'
import { ApiError } from './envelope'
import type { ChefRow } from './registry'
import { parseJson, placeholders } from './domain-util'
import { cookers } from './tables/cooker'

/**
 * The review workflow: every change a chef makes to a dish, a set meal, the bank card or the chef record waits for
 * the service's review before it counts.
 *
 * Reviewed tables keep approved rows, pending records (new, never approved) and pending changes (an edit of an
 * approved row, `about_id`) side by side, told apart by `status`; an id reservation is a `reserved` row that the
 * first save turns into a pending record. Approval flips a pending record to approved in place (its id stays) and
 * copies a pending change onto its approved row. The chef record keeps its one pending change on the `cooker` row
 * itself (`checking` = the change's id, `checkdata` = its values as JSON).
 */
export type ReviewStatus = 'reserved' | 'pending' | 'change' | 'approved'

export interface ReviewSpec {
  /** Our fixed table name; never request text. */
  table: 'cooker_food' | 'cooker_menu' | 'cooker_bankcard'
  /** Columns a save writes (fixed names of ours). */
  fields: readonly string[]
  /** The record's name in messages ("菜品"). */
  label: string
}

export interface ReviewRow {
  id: number
  chef_id: number
  status: ReviewStatus
  about_id: number | null
  [column: string]: unknown
}

export interface SaveTarget {
  /** The pending record, reservation or pending change being written (`where_key`). */
  whereKey?: number | null
  /** The approved record that a first save of a pending change edits (`cols[c_aboutid]`). */
  aboutId?: number | null
  /** New pending records the chef may hold at most (a save naming neither makes one). */
  maxPending?: number
}

function getRow(db: Db, spec: ReviewSpec, id: number): ReviewRow | undefined {
  return db.prepare(`SELECT * FROM ${spec.table} WHERE id = @id`).get({ id }) as ReviewRow | undefined
}

/** The record's fields as named parameters (`@cf_name` …); the names are ours (spec.fields), never request text. */
function values(spec: ReviewSpec, data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of spec.fields) {
    if (!(f in data)) throw new Error(`review save of ${spec.table} without ${f}`)
    out[f] = data[f]
  }
  return out
}

/**
 * Reserves an id for a new record; the first save with `where_key` = that id makes it a pending record. A chef
 * holds at most `max` reservations never saved (every open editor takes one; they go after a day).
 */
export function reserve(db: Db, spec: ReviewSpec, chefId: number, now: number, max: number): number {
  return db.transaction(() => {
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${spec.table} WHERE chef_id = @chefId AND status = 'reserved'`)
      .get({ chefId }) as { n: number }
    if (n >= max) throw new ApiError(`未保存的新${spec.label}过多，请先保存已打开的${spec.label}或稍后再试`)
    const info = db.prepare(`INSERT INTO ${spec.table} (chef_id, status, created_at, updated_at)
      VALUES (@chefId, 'reserved', @now, @now)`).run({ chefId, now })
    return Number(info.lastInsertRowid)
  })()
}

/** Removes id reservations made before `before` that were never saved. */
export function deleteStaleReservations(db: Db, before: number): void {
  for (const table of ['cooker_food', 'cooker_menu'] as const) {
    db.prepare(`DELETE FROM ${table} WHERE status = 'reserved' AND created_at < @before`).run({ before })
  }
}

/**
 * Writes a review save and returns the id of the row written. `data` holds every column of `spec.fields`.
 * - `whereKey`: that reservation / pending record / pending change of this chef is written (a reservation becomes
 *   a pending record). When it was approved in the meantime the save becomes a pending change of it.
 * - `aboutId`: a pending change of that approved record is created, or its existing one is written.
 * - neither: a new pending record.
 */
export function saveReview(
  db: Db, spec: ReviewSpec, chefId: number, target: SaveTarget, data: Record<string, unknown>, now: number,
): number {
  const vals = values(spec, data)
  const sets = spec.fields.map((f) => `${f} = @${f}`).join(', ')
  const cols = spec.fields.join(', ')
  const params = spec.fields.map((f) => `@${f}`).join(', ')
  // Every new record is a row until it is reviewed: a chef may keep only so many waiting.
  const roomForPending = () => {
    if (target.maxPending === undefined) return
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${spec.table} WHERE chef_id = @chefId AND status = 'pending'`)
      .get({ chefId }) as { n: number }
    if (n >= target.maxPending) throw new ApiError(`待审核的新${spec.label}已有 ${n} 个，请等审核后再添加`)
  }
  const update = (id: number, status: ReviewStatus) => {
    if (status === 'pending') {
      const was = db.prepare(`SELECT status FROM ${spec.table} WHERE id = @id`).get({ id }) as { status: string }
      if (was.status === 'reserved') roomForPending()
    }
    db.prepare(`UPDATE ${spec.table} SET ${sets}, status = @status, updated_at = @now WHERE id = @id`)
      .run({ ...vals, status, now, id })
    return id
  }
  const changeOf = (approvedId: number): number => {
    const existing = db.prepare(`SELECT id FROM ${spec.table} WHERE about_id = @approvedId AND status = 'change'`)
      .get({ approvedId }) as { id: number } | undefined
    if (existing) return update(existing.id, 'change')
    const info = db.prepare(`INSERT INTO ${spec.table} (chef_id, status, about_id, created_at, updated_at, ${cols})
      VALUES (@chefId, 'change', @approvedId, @now, @now, ${params})`).run({ ...vals, chefId, approvedId, now })
    return Number(info.lastInsertRowid)
  }

  return db.transaction(() => {
    if (target.whereKey) {
      const row = getRow(db, spec, target.whereKey)
      if (!row || row.chef_id !== chefId) throw new ApiError(`${spec.label}不存在`)
      if (row.status === 'approved') return changeOf(row.id)
      return update(row.id, row.status === 'reserved' ? 'pending' : row.status)
    }
    if (target.aboutId) {
      const row = getRow(db, spec, target.aboutId)
      if (!row || row.chef_id !== chefId) throw new ApiError(`${spec.label}不存在`)
      if (row.status === 'change' && row.about_id) return update(row.id, 'change')
      if (row.status !== 'approved') return update(row.id, row.status === 'reserved' ? 'pending' : row.status)
      return changeOf(row.id)
    }
    roomForPending()
    const info = db.prepare(`INSERT INTO ${spec.table} (chef_id, status, created_at, updated_at, ${cols})
      VALUES (@chefId, 'pending', @now, @now, ${params})`).run({ ...vals, chefId, now })
    return Number(info.lastInsertRowid)
  })()
}

/**
 * Deletes a record of this chef at once (deletes are not reviewed). `waiting` (the app's `delete_waiting` = 1)
 * names a pending record or reservation; otherwise an approved record, whose pending change goes with it.
 */
export function removeReviewed(db: Db, spec: ReviewSpec, chefId: number, id: number, waiting: boolean): void {
  const info = waiting
    ? db.prepare(`DELETE FROM ${spec.table} WHERE id = @id AND chef_id = @chefId AND status IN ('reserved', 'pending')`)
      .run({ id, chefId })
    : db.prepare(`DELETE FROM ${spec.table} WHERE id = @id AND chef_id = @chefId AND status = 'approved'`)
      .run({ id, chefId })
  if (info.changes === 0) throw new ApiError(`${spec.label}不存在或已删除`)
}

/** Pending changes of these approved rows, by approved id. */
export function changesOf(db: Db, spec: ReviewSpec, approvedIds: readonly number[]): Map<number, ReviewRow> {
  const out = new Map<number, ReviewRow>()
  if (approvedIds.length === 0) return out
  const rows = db.prepare(`SELECT * FROM ${spec.table} WHERE status = 'change'
    AND about_id IN (${placeholders(approvedIds.length)})`).all(...approvedIds) as ReviewRow[]
  for (const r of rows) out.set(r.about_id as number, r)
  return out
}

/** Approves every pending record and pending change of the table (optionally of one chef). */
export function approveAll(db: Db, spec: ReviewSpec, now: number, chefId?: number): { records: number; changes: number } {
  const scope = chefId === undefined ? '' : ' AND chef_id = @chefId'
  const p = chefId === undefined ? {} : { chefId }
  return db.transaction(() => {
    const cols = spec.fields.join(', ')
    const changes = db.prepare(`UPDATE ${spec.table} AS t SET (${cols}) =
        (SELECT ${cols} FROM ${spec.table} c WHERE c.about_id = t.id AND c.status = 'change'), updated_at = @now
      WHERE t.id IN (SELECT about_id FROM ${spec.table} WHERE status = 'change'${scope})`).run({ ...p, now }).changes
    db.prepare(`DELETE FROM ${spec.table} WHERE status = 'change'${scope}`).run(p)
    const records = db.prepare(`UPDATE ${spec.table} SET status = 'approved', updated_at = @now
      WHERE status = 'pending'${scope}`).run({ ...p, now }).changes
    return { records, changes }
  })()
}

// ---- The chef record ---------------------------------------------------------------------------------------

/** Fields of the chef record a pending change may carry, with how they are kept on the `cooker` row. */
export const CHEF_REVIEW_FIELDS = {
  truename: 'text', nickname: 'text', sex: 'text', idcard: 'text', logo: 'text',
  idcard_front: 'text', idcard_back: 'text', certificate1: 'text', certificate2: 'text',
  class_ids: 'json', certificateAr: 'json', range_price: 'json',
} as const
export type ChefReviewField = keyof typeof CHEF_REVIEW_FIELDS

function chefSnapshot(row: ChefRow): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [f, kind] of Object.entries(CHEF_REVIEW_FIELDS)) {
    out[f] = kind === 'json' ? parseJson<unknown[]>(row[f], []) : String(row[f] ?? '')
  }
  return out
}

function newChangeId(): string {
  return String(crypto.randomInt(100_000_000, 1_000_000_000))
}

/**
 * Writes the chef's pending change: merged into the one that exists (the app names it by `where_key`), or a new
 * one. A `where_key` that names another change than the current one is refused, so a stale screen cannot
 * overwrite a newer change unseen; when no change is pending any more (it was approved), a new one starts.
 */
export function saveChefChange(
  db: Db, chefId: number, whereKey: string, data: Partial<Record<ChefReviewField, unknown>>,
): string {
  return db.transaction(() => {
    const row = cookers(db).byId.get({ id: chefId })
    if (!row) throw new ApiError('账号不存在')
    const current = row.checking
    if (whereKey && current && whereKey !== current) throw new ApiError('待审核的资料已变更，请返回刷新后重试')
    // A new change starts as a copy of the record: the screens read a pending change as the whole record
    // (a list missing from it counts as empty), whichever screen started it.
    const base = current ? parseJson<Record<string, unknown>>(row.checkdata, {}) : chefSnapshot(row)
    const checking = current || newChangeId()
    cookers(db).setChange.run({ id: chefId, checking, checkdata: JSON.stringify({ ...base, ...data }) })
    return checking
  })()
}

/** Applies every pending change of chef records (optionally of one chef); returns how many. */
export function approveChefChanges(db: Db, chefId?: number): number {
  return db.transaction(() => {
    const rows = chefId === undefined ? cookers(db).withChange.all() : cookers(db).withChangeOf.all({ id: chefId })
    for (const r of rows) {
      const data = parseJson<Record<string, unknown>>(r.checkdata, {})
      const fields = (Object.keys(CHEF_REVIEW_FIELDS) as ChefReviewField[]).filter((f) => f in data)
      // Column names from our own list of reviewed fields; the values are parameters.
      const sets = [...fields.map((f) => `${f} = @${f}`), `checking = ''`, `checkdata = ''`].join(', ')
      const vals = Object.fromEntries(fields.map((f) =>
        [f, CHEF_REVIEW_FIELDS[f] === 'json' ? JSON.stringify(data[f] ?? []) : String(data[f] ?? '')]))
      db.prepare(`UPDATE cooker SET ${sets} WHERE id = @id`).run({ ...vals, id: r.id })
    }
    return rows.length
  })()
}
