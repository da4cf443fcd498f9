/**
 * Personal numbers of chefs: identity card numbers are checked by the national standard before they are kept,
 * and phone numbers are never written out whole where others may read them (console lines, other chefs' lists).
 */

/** A phone number as it may be shown to others or logged: the first three and last four digits ("138****8000"). */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

// GB 11643-1999: 17 digits (region, birth date YYYYMMDD, sequence) and a check character, the ISO 7064 MOD 11-2
// checksum of the 17 digits (0-9 or X).
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'
const SHAPE = /^\d{17}[\dX]$/

function isBirthDate(yyyymmdd: string, now: number): boolean {
  const y = Number(yyyymmdd.slice(0, 4))
  const m = Number(yyyymmdd.slice(4, 6))
  const d = Number(yyyymmdd.slice(6, 8))
  const date = new Date(Date.UTC(y, m - 1, d))
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
    && date.getTime() <= now
}

/** The identity card number in its standard form (check character X in capitals), or null when it is none. */
export function normalIdcard(value: string, now: number): string | null {
  const id = value.trim().toUpperCase()
  if (!SHAPE.test(id) || !isBirthDate(id.slice(6, 14), now)) return null
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0)
  return CHECK_CHARS[sum % 11] === id[17] ? id : null
}
