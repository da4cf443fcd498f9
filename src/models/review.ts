// The review workflow shared by dishes, set meals and the chef's own record: every change a chef saves waits for
// the service's review, so a screen must know which values are approved, which wait, and which key a save writes.
import { isRecord, textOf, type ApiResponse } from '@/common/values'

/** Shown next to a row that is a pending record or carries a pending change. */
export const UNDER_REVIEW_TEXT = '审核中'
/** "查看原数据" on a pending record: it has no approved data yet. */
export const NO_APPROVED_DATA_TEXT = '无审核通过的数据'
/** The id reservation answered without an id. */
export const SAVE_FAILED_TEXT = '保存失败，请重新提交'

/** The review fields a listed or loaded record may carry. */
export interface ReviewFields {
  /** On an approved record with a pending change: that change's id; 0 or empty otherwise. */
  checking?: unknown
  /** With `checking`: the pending change's own field values. */
  checkdata?: unknown
  /** Set by the app on rows of the pending query (1) and on a dish handed back by the editor (true). */
  nopass?: unknown
}

/** An id-like value given at all: not empty, not 0 ("0" counts as none too, as the backend sends both). */
function given(value: unknown): boolean {
  const text = textOf(value)
  return text !== '' && text !== '0'
}

/** The id of the record's pending change, or '' when it has none. */
export function checkingOf(record: ReviewFields | null | undefined): string {
  return record && given(record.checking) ? textOf(record.checking) : ''
}

/** The pending change's values when the record has one (`checking` set and `checkdata` a record), else null. */
export function pendingChange(record: ReviewFields | null | undefined): Record<string, unknown> | null {
  if (!record || checkingOf(record) === '' || !isRecord(record.checkdata)) return null
  return record.checkdata
}

/** A row is marked "审核中" when it is a pending record or an approved one with a pending change. */
export function isUnderReview(row: ReviewFields): boolean {
  return Boolean(row.nopass) || checkingOf(row) !== ''
}

/** A row of the pending query (`insert_waiting` = 1): it has no approved data. */
export function isPendingRow(row: ReviewFields): boolean {
  return Number(row.nopass) === 1 || row.nopass === true
}

/** Rows of the pending query, marked as such for the lists (`nopass` = 1). */
export function markPending<T extends object>(rows: readonly T[]): Array<T & { nopass: 1 }> {
  return rows.map((row) => ({ ...row, nopass: 1 as const }))
}

/**
 * What an editor (or the set-meal viewer) shows of a loaded record: the pending change in place of the approved
 * values when there is one, with its id held for the save.
 */
export function editedRecord<T extends ReviewFields>(record: T): { record: Record<string, unknown>; checking: string } {
  const change = pendingChange(record)
  return change ? { record: change, checking: checkingOf(record) } : { record: { ...record } as Record<string, unknown>, checking: '' }
}

/**
 * Copies each of `fields` from `source` into `target` when the source's value is not empty and not 0; the other
 * fields keep what they had (their initial values on a fresh form).
 */
export function fillFrom<T extends Record<string, unknown>>(target: T, source: Record<string, unknown>, fields: readonly (keyof T & string)[]): void {
  for (const field of fields) {
    const value = source[field]
    if (value === undefined || value === null || value === '' || value === 0 || value === '0') continue
    ;(target as Record<string, unknown>)[field] = value
  }
}

// ---------------------------------------------------------------------------------------------------------------
// the write key of a review save

/** Where an editor stands: what it was opened on and what it holds. */
export interface WriteKeyInput {
  /** The id the screen was opened with (the approved record, or the pending record with `pending`); '' for new. */
  id?: unknown
  /** Opened on a pending record (route `type=nopass`). */
  pending?: boolean
  /** The pending change of the loaded record (`checkingOf`), '' when none. */
  checking?: unknown
  /** The id reserved for a new record, '' when none is held yet. */
  newid?: unknown
}

/** One of `where_key` (the row written) or `c_aboutid` (the approved record a first change edits), or neither. */
export interface WriteKey {
  where_key?: string
  c_aboutid?: string
}

/**
 * The key of a review save:
 * - a held pending change is written again (`where_key` = `checking`), also on the chef's own record;
 * - a pending record is written in place (`where_key` = its id);
 * - the first change of an approved record names that record (`cols[c_aboutid]`) and no `where_key`;
 * - a new record writes its reserved id (`where_key` = `newid`);
 * - otherwise nothing: the chef's own record without a pending change.
 */
export function writeKey(input: WriteKeyInput): WriteKey {
  if (given(input.checking)) return { where_key: textOf(input.checking) }
  if (given(input.id)) return input.pending ? { where_key: textOf(input.id) } : { c_aboutid: textOf(input.id) }
  if (given(input.newid)) return { where_key: textOf(input.newid) }
  return {}
}

/** The form fields of a review save: `where_key` beside the record's `cols[...]`, `cols[c_aboutid]` among them. */
export function reviewSaveFields(key: WriteKey, cols: Record<string, unknown>): Record<string, unknown> {
  const fields: Record<string, unknown> = { cols: key.c_aboutid ? { ...cols, c_aboutid: key.c_aboutid } : { ...cols } }
  if (key.where_key) fields.where_key = key.where_key
  return fields
}

/**
 * The id reserved for a new record, held for the life of one editor: every later attempt on the same screen
 * writes to it, so a failed save never leaves a second empty record behind. A reservation in flight is shared.
 */
export class IdReservation {
  private held = ''
  private running: Promise<string> | null = null

  /** The reserved id, '' until one is held. */
  get newid(): string {
    return this.held
  }

  /**
   * The held id, or one reserved now with `reserve` (the review save with no fields, answering `data.newid`).
   * Resolves '' when the reply carries no id (nothing is held then, so the next attempt asks again); rejects when
   * `reserve` does.
   */
  take(reserve: () => Promise<ApiResponse>): Promise<string> {
    if (this.held !== '') return Promise.resolve(this.held)
    if (!this.running) {
      this.running = reserve()
        .then((reply) => {
          const id = isRecord(reply.data) ? textOf(reply.data.newid) : ''
          if (given(id)) this.held = id
          return this.held
        })
        .finally(() => {
          this.running = null
        })
    }
    return this.running
  }
}

// ---------------------------------------------------------------------------------------------------------------
// the image address form

/** A picture as held by a form: the address shown and the stored value sent back. */
export interface Picture {
  /** The whole address read from the backend, or the local path of a new upload. */
  shown: string
  /** The text after the "?" of a read address, or the `data[0]` of the upload reply. */
  stored: string
}

/**
 * A read picture address in the image address form: the whole address is shown and the part after the "?" is the
 * stored value. Only an address that splits at "?" into exactly two parts is a picture; others are dropped.
 */
export function readPicture(address: unknown): Picture | null {
  if (typeof address !== 'string') return null
  const parts = address.split('?')
  if (parts.length !== 2) return null
  return { shown: address, stored: parts[1]! }
}

/** A list of texts as the backend sends it: a list, or one comma-separated text. Empty entries are dropped. */
export function textList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v !== '')
  if (typeof value === 'string' && value !== '') return value.split(',').filter(Boolean)
  return []
}

/** The pictures of a read list field (`cf_pics`, `cm_pics`, `certificateAr`), in order, by the address form. */
export function readPictures(value: unknown): Picture[] {
  return textList(value)
    .map(readPicture)
    .filter((p): p is Picture => p !== null)
}
