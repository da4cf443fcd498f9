import { statements } from './statements'

export interface SmsCodeRow { id: number; code_hash: string; expires_at: number; tries: number; created_at: number }

/** sms_code: codes (hashed) per phone, each owned by the token that asked for it and counted per asking address. */
export const smsCodes = statements((db) => ({
  lastOfRequester: db.prepare<{ phone: string; tokenHash: string }, { created_at: number }>(`SELECT created_at
    FROM sms_code WHERE phone = @phone AND token_hash = @tokenHash ORDER BY id DESC LIMIT 1`),
  countPhoneFromAddress: db.prepare<{ phone: string; ip: string; since: number }, { n: number }>(`SELECT COUNT(*) AS n
    FROM sms_code WHERE phone = @phone AND ip = @ip AND created_at > @since`),
  countFromAddress: db.prepare<{ ip: string; since: number }, { n: number }>(`SELECT COUNT(*) AS n FROM sms_code
    WHERE ip = @ip AND created_at > @since`),
  /** Only the newest code of a requester counts: an older one still in flight is void from now on. */
  voidOpen: db.prepare<{ phone: string; tokenHash: string; now: number }>(`UPDATE sms_code SET used_at = @now
    WHERE phone = @phone AND token_hash = @tokenHash AND used_at IS NULL`),
  insert: db.prepare<{ phone: string; hash: string; tokenHash: string; ip: string; now: number; expires: number }>(
    `INSERT INTO sms_code (phone, code_hash, token_hash, ip, created_at, expires_at)
    VALUES (@phone, @hash, @tokenHash, @ip, @now, @expires)`),
  newestOpen: db.prepare<{ phone: string; tokenHash: string }, SmsCodeRow>(`SELECT id, code_hash, expires_at, tries,
    created_at FROM sms_code WHERE phone = @phone AND token_hash = @tokenHash AND used_at IS NULL
    ORDER BY id DESC LIMIT 1`),
  setTries: db.prepare<{ id: number; tries: number; usedAt: number | null }>(
    'UPDATE sms_code SET tries = @tries, used_at = @usedAt WHERE id = @id'),
  use: db.prepare<{ id: number; now: number }>('UPDATE sms_code SET used_at = @now WHERE id = @id'),
  deleteBefore: db.prepare<{ before: number }>('DELETE FROM sms_code WHERE created_at < @before'),
  deleteOfPhone: db.prepare<{ phone: string }>('DELETE FROM sms_code WHERE phone = @phone'),
}))
