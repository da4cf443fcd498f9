import { statements } from './statements'

export interface WithdrawRow { id: number; money_fen: number; card_tail: string; state: number; created_at: number }

/** user_withdraw_deposit: withdrawal requests (state 0 submitted, 1 paid out, 2 refused). */
export const withdrawals = statements((db) => ({
  insert: db.prepare<{ chefId: number; fen: number; cardId: number; tail: string; now: number }>(`INSERT INTO
    user_withdraw_deposit (chef_id, money_fen, bankcard_id, card_tail, state, created_at)
    VALUES (@chefId, @fen, @cardId, @tail, 0, @now)`),
  page: db.prepare<{ chefId: number; from: number; to: number; limit: number; offset: number }, WithdrawRow>(`SELECT *
    FROM user_withdraw_deposit WHERE chef_id = @chefId AND created_at >= @from AND created_at < @to
    ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`),
  /** The amounts stay on the books; the card they went to does not. */
  clearCardTails: db.prepare<{ chefId: number }>(`UPDATE user_withdraw_deposit SET card_tail = '' WHERE chef_id = @chefId`),
}))
