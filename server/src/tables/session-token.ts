import { statements } from './statements'

/** session_token: only a hash of each token is kept; a token is bound to a chef by a sign-in. */
export const sessionTokens = statements((db) => ({
  insert: db.prepare<{ hash: string; now: number }>(
    'INSERT INTO session_token (token_hash, created_at) VALUES (@hash, @now)'),
  byHash: db.prepare<{ hash: string }, { chef_id: number | null; created_at: number }>(
    'SELECT chef_id, created_at FROM session_token WHERE token_hash = @hash'),
  bind: db.prepare<{ hash: string; chefId: number; now: number }>(
    'UPDATE session_token SET chef_id = @chefId, bound_at = @now WHERE token_hash = @hash'),
  /** Tokens past their lifetime: bound ones created before `before`, anonymous ones before `anonBefore`. */
  deleteExpired: db.prepare<{ before: number; anonBefore: number }>(`DELETE FROM session_token
    WHERE created_at < @before OR (chef_id IS NULL AND created_at < @anonBefore)`),
  /** Every sign-in of a chef ends (account deletion). */
  deleteOfChef: db.prepare<{ chefId: number }>('DELETE FROM session_token WHERE chef_id = @chefId'),
}))
