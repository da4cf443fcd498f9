import { statements } from './statements'

export interface SmsCodeRow {
  id: number; code_hash: string; expires_at: number; tries: number; foreign_tries: number; ip: string
  created_at: number
}

/** sms_code: codes (hashed) per phone, each noted with the token and the address that asked for it. */
export const smsCodes = statements((db) => ({
  lastOfRequester: db.prepare<{ phone: string; tokenHash: string }, { created_at: number }>(`SELECT created_at
    FROM sms_code WHERE phone = @phone AND token_hash = @tokenHash ORDER BY id DESC LIMIT 1`),
  countPhoneFromAddress: db.prepare<{ phone: string; ip: string; since: number }, { n: number }>(`SELECT COUNT(*) AS n
    FROM sms_code WHERE phone = @phone AND ip = @ip AND created_at > @since`),
  countFromAddress: db.prepare<{ ip: string; since: number }, { n: number }>(`SELECT COUNT(*) AS n FROM sms_code
    WHERE ip = @ip AND created_at > @since`),
  countToPhone: db.prepare<{ phone: string; since: number }, { n: number }>(`SELECT COUNT(*) AS n FROM sms_code
    WHERE phone = @phone AND created_at > @since`),
  /** Only the newest code an address asked for counts: an older one still in flight is void from now on. */
  voidOpenFromAddress: db.prepare<{ phone: string; ip: string; now: number }>(`UPDATE sms_code SET used_at = @now
    WHERE phone = @phone AND ip = @ip AND used_at IS NULL`),
  insert: db.prepare<{ phone: string; hash: string; tokenHash: string; ip: string; now: number; expires: number }>(
    `INSERT INTO sms_code (phone, code_hash, token_hash, ip, created_at, expires_at)
    VALUES (@phone, @hash, @tokenHash, @ip, @now, @expires)`),
  /** The phone's codes that may still sign in (the hourly limits keep this list short). */
  openOfPhone: db.prepare<{ phone: string; now: number }, SmsCodeRow>(`SELECT id, code_hash, expires_at, tries,
    foreign_tries, ip, created_at FROM sms_code WHERE phone = @phone AND used_at IS NULL AND expires_at >= @now
    ORDER BY id DESC LIMIT 50`),
  setTries: db.prepare<{ id: number; tries: number; usedAt: number | null }>(
    'UPDATE sms_code SET tries = @tries, used_at = @usedAt WHERE id = @id'),
  setForeignTries: db.prepare<{ id: number; tries: number }>('UPDATE sms_code SET foreign_tries = @tries WHERE id = @id'),
  /** A sign-in ends every code of the phone. */
  useAllOfPhone: db.prepare<{ phone: string; now: number }>(
    'UPDATE sms_code SET used_at = @now WHERE phone = @phone AND used_at IS NULL'),
  deleteBefore: db.prepare<{ before: number }>('DELETE FROM sms_code WHERE created_at < @before'),
  deleteOfPhone: db.prepare<{ phone: string }>('DELETE FROM sms_code WHERE phone = @phone'),
}))

/** sms_known_address: the addresses a phone signed in from, and when last. */
export const smsKnownAddresses = statements((db) => ({
  known: db.prepare<{ phone: string; ip: string; since: number }, { signed_in_at: number }>(`SELECT signed_in_at
    FROM sms_known_address WHERE phone = @phone AND ip = @ip AND signed_in_at > @since`),
  note: db.prepare<{ phone: string; ip: string; now: number }>(`INSERT INTO sms_known_address (phone, ip, signed_in_at)
    VALUES (@phone, @ip, @now) ON CONFLICT (phone, ip) DO UPDATE SET signed_in_at = @now`),
  deleteBefore: db.prepare<{ before: number }>('DELETE FROM sms_known_address WHERE signed_in_at < @before'),
  deleteOfPhone: db.prepare<{ phone: string }>('DELETE FROM sms_known_address WHERE phone = @phone'),
}))
