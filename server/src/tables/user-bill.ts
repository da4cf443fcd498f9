import { statements } from './statements'

export interface BillRow { id: number; money_fen: number; named: string; created_at: number }

/** user_bill: every movement of a chef's balance; money_fen carries the sign. */
export const userBills = statements((db) => ({
  insert: db.prepare<{ chefId: number; fen: number; named: string; kind: string; refId: number | null; now: number }>(
    `INSERT INTO user_bill (chef_id, money_fen, named, kind, ref_id, created_at)
    VALUES (@chefId, @fen, @named, @kind, @refId, @now)`),
  /** Bill texts that name a card go back to the plain text (account deletion). */
  setWithdrawText: db.prepare<{ chefId: number; named: string }>(`UPDATE user_bill SET named = @named
    WHERE chef_id = @chefId AND kind = 'withdraw'`),
  page: db.prepare<{ chefId: number; from: number; to: number; limit: number; offset: number }, BillRow>(`SELECT *
    FROM user_bill WHERE chef_id = @chefId AND created_at >= @from AND created_at < @to
    ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`),
}))
