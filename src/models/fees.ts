// The chef's travel fees by distance band (`range_price` of the chef record), as the fee settings show and send them.
import { textOf as text } from '@/common/values'
import { checkingOf, pendingChange, reviewSaveFields, writeKey } from './review'
import type { UserInfo } from './user'

/** The bands in their fixed order, each with the label shown before its fee. */
export const FEE_BANDS = [
  { band: '5', label: '5公里路费：' },
  { band: '10', label: '10公里路费：' },
  { band: '20', label: '20公里路费：' },
  { band: '20+', label: '20公里以上路费：' },
] as const

export interface FeeRow {
  /** The band name sent with the fee; read from the record, never shown. */
  band: string
  label: string
  /** Yuan, as typed; '' when none. */
  fee: string
}

/** The four bands with empty fees. */
export function newFeeRows(): FeeRow[] {
  return FEE_BANDS.map(({ band, label }) => ({ band, label, fee: '' }))
}

/**
 * The rows as the record gives them: the pending fees while a change of the record waits for review, else the
 * approved ones. Each stored pair fills the row at its position; rows without a pair keep their current values.
 */
export function feeRowsFrom(user: UserInfo, current: readonly FeeRow[]): FeeRow[] {
  const source = (pendingChange(user) ?? user).range_price
  const pairs = Array.isArray(source) ? source : []
  return current.map((row, i) => {
    const pair: unknown = pairs[i]
    if (!Array.isArray(pair)) return { ...row }
    return { ...row, band: text(pair[0]), fee: text(pair[1]) }
  })
}

/**
 * The fields of `mydata_wfr.save` for the fees: every row that has a band name, at its position, with its fee as
 * typed or ''; a pending change of the record is written again.
 */
export function feeSaveFields(rows: readonly FeeRow[], user: Partial<UserInfo>): Record<string, unknown> {
  const bands: Record<number, [string, string]> = {}
  rows.forEach((row, i) => {
    if (row.band !== '') bands[i] = [row.band, row.fee]
  })
  return reviewSaveFields(writeKey({ checking: checkingOf(user) }), { range_price: bands })
}
