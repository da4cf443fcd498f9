// The chef's travel fees by distance band (`range_price` of the chef record), as the fee settings show and send them.
import { isRecord, textOf as text } from '@/common/values'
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
  const source = hasPendingChange(user) && isRecord(user.checkdata) ? user.checkdata.range_price : user.range_price
  const pairs = Array.isArray(source) ? source : []
  return current.map((row, i) => {
    const pair: unknown = pairs[i]
    if (!Array.isArray(pair)) return { ...row }
    return { ...row, band: text(pair[0]), fee: text(pair[1]) }
  })
}

/** The fields of `mydata_wfr.save` for the fees: every row with a band name, its fee as typed or ''. */
export function feeSaveFields(rows: readonly FeeRow[], user: Partial<UserInfo>): Record<string, unknown> {
  const fields: Record<string, unknown> = {}
  if (hasPendingChange(user)) fields.where_key = user.checking
  rows.forEach((row, i) => {
    if (row.band === '') return
    fields[`cols[range_price][${i}][0]`] = row.band
    fields[`cols[range_price][${i}][1]`] = row.fee
  })
  return fields
}
