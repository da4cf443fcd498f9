// The wallet's records and the checks and texts built from them: withdrawal amounts, statement rows, bank cards.

/** A row of the withdrawal records and of the balance statement; every field is a display text. */
export interface StatementRow {
  time_c?: string
  named?: string
  /** Yuan, may carry a sign. */
  money?: string | number
  [field: string]: unknown
}

/** A bound card as `cooker_bankcard.select` lists it. */
export interface BankCardRow {
  card?: string
  [field: string]: unknown
}

// Whole yuan, or yuan with one or two digits of fen: what the backend can hold exactly.
const AMOUNT_RE = /^\d+(?:\.\d{1,2})?$/
const CARD_RE = /^\d{16,19}$/

/** A withdrawal amount as typed: "5", "05", "5.00", "0.5" pass; "", ".5", "5.", "1..5", "0", "0.00" do not. */
export function isWithdrawAmount(text: string): boolean {
  // Above zero without reading it as a number: any digit other than 0 makes it so.
  return AMOUNT_RE.test(text) && /[1-9]/.test(text)
}

/** A bank card number as typed: 16 to 19 digits and nothing else. */
export function isCardNumber(text: string): boolean {
  return CARD_RE.test(text)
}

/**
 * A card number with all but its first 2 and last 4 characters as "*", the same length as the number. A number of
 * six or fewer characters would show whole that way, so only its last 2 stay (as the backend masks it).
 */
export function maskCard(card: string): string {
  if (card.length > 6) return `${card.slice(0, 2)}${'*'.repeat(card.length - 6)}${card.slice(-4)}`
  return `${'*'.repeat(Math.max(0, card.length - 2))}${card.slice(-2)}`
}

/** A statement amount as shown: the text as sent, then "元". */
export function statementMoney(row: StatementRow): string {
  const money = row.money
  return `${money === undefined || money === null ? '' : String(money)}元`
}
