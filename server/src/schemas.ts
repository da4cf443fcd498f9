/**
 * JSON-schema pieces of the form fields the app sends (checked by Fastify's Ajv before a handler runs).
 *
 * Forms arrive as text: every scalar may be a string, and a JSON body may send numbers instead. A schema fixes
 * the shape and the outer bounds (types, lengths, list sizes, which record fields exist); the handler still checks
 * the meaning (a price, a phone number, an id of this chef) and answers its own message. Bounds here are a little
 * wider than the handlers' own rules, so a handler's clearer message wins for an honest mistake.
 */

type Schema = Record<string, unknown>

/** A text (or a number from a JSON body) of at most `max` characters. */
export const text = (max: number): Schema => ({ type: ['string', 'number'], maxLength: max })

/** Digits only (ids, page numbers, flags), as text or a whole number; '' allowed. */
export const digits = (max = 20): Schema => ({
  anyOf: [{ type: 'string', pattern: '^\\s*-?\\d*\\s*$', maxLength: max }, { type: 'integer' }],
})

/** A 0/1 style flag. */
export const flag: Schema = { type: ['string', 'integer', 'boolean'], maxLength: 2 }

/** A list of at most `max` items; an empty text stands for the empty list (a form cannot send `[]`). */
export const list = (items: Schema, max: number): Schema => ({
  anyOf: [{ type: 'array', items, maxItems: max }, { type: 'string', maxLength: 0 }],
})

/** A record with exactly these members allowed (owner fields such as `chef_id` are refused by name). */
export const record = (properties: Record<string, Schema>): Schema => ({
  type: 'object',
  properties,
  additionalProperties: false,
})

/** A list entry that is a pair or a small record (`cols[foods][i]` may carry named members too). */
export const tuple = (max: number, itemMax = 200): Schema => ({
  anyOf: [
    { type: 'array', items: { type: ['string', 'number', 'boolean'], maxLength: itemMax }, maxItems: max },
    { type: 'object', maxProperties: max, additionalProperties: { type: ['string', 'number', 'boolean'], maxLength: itemMax } },
  ],
})

/** The ListQuery grammar: paging, order and filters. */
export const LIST_FIELDS: Record<string, Schema> = {
  page: digits(24),
  pagesize: digits(12),
  order: list(text(60), 2),
  wheres: list({ anyOf: [{ type: 'array', items: text(200), maxItems: 4 }, { type: 'string', maxLength: 0 }] }, 10),
}

/** Every call's `token` (anything else in it is the auth pre-handler's answer, not a schema error). */
const TOKEN = { token: {} }

/**
 * The body schema of an endpoint: the token, the given top-level fields and, when given, the record fields
 * `cols[...]`. Fields not named are refused.
 */
export function body(fields: Record<string, Schema> = {}, cols?: Record<string, Schema>): Schema {
  return record({ ...TOKEN, ...fields, ...(cols ? { cols: { anyOf: [record(cols), { type: 'string', maxLength: 0 }] } } : {}) })
}

/** A list call: the ListQuery fields plus the given ones. */
export function listBody(fields: Record<string, Schema> = {}, cols?: Record<string, Schema>): Schema {
  return body({ ...LIST_FIELDS, ...fields }, cols)
}

/** Start and end day of a date-ranged list ("YYYY-MM-DD"). */
export const DATE_RANGE_COLS: Record<string, Schema> = { start_date: text(12), end_date: text(12) }

/** A read-only member of a record that a screen sends back as it got it (ignored by the handler). */
export const ANY_SENT_BACK: Schema = { type: ['object', 'array', 'string', 'number', 'boolean', 'null'] }
