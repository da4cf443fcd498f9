// Conversations and chat messages as the backend returns them, the entries the chat screen adds by itself, and the
// texts and merge rules built from them.
import { isRecord, recordId, sameId } from '@/common/values'

/** The customer of a conversation (`userdata`). */
export interface ChatUser {
  uuid?: string
  nickname?: string
  phone?: string
  /** Avatar address. */
  logo?: string
  [field: string]: unknown
}

/** The last message of a conversation: type 2 is a picture whose address is `content.content`. */
export interface ChatLastData {
  type?: unknown
  content?: unknown
}

/** One conversation as `im_conversation.select` returns it in `data.list`. */
export interface ChatConversation {
  id: number | string
  userdata?: ChatUser
  last_time?: string
  last_data?: ChatLastData
  [field: string]: unknown
}

/** One stored message as `im_conversation_record.select` returns it in `data.list`. */
export interface ChatMessage {
  /** Whole number; a larger id is a later message. */
  id: number | string
  cid: number | string
  /** 2 (number or text) is a picture, anything else text. */
  type: number | string
  /** The text, or the address of the picture. */
  content: string
  ctime: string
  /** `uuid` of the sender. */
  sender: string
  geter: string
}

/** A message the chef sent from this screen, shown before (or instead of) its stored record. It has no `id`. */
export interface LocalChatEntry {
  /** The text, or the local path of the picture on the phone. */
  content: string
  ctime: string
  geter: string
  type: 1 | 2
  sender: string
  /** For a picture: the stored value the upload returned, which its stored record will carry. */
  stored?: string
  /**
   * The newest record id shown when the entry was sent: its stored record has a larger id, so an older message of
   * the same text (an older batch brings those) is never taken for it.
   */
  after: number
  /** Tells local entries apart in the view. */
  localKey: number
}

export type ChatEntry = ChatMessage | LocalChatEntry

export const MSG_TEXT = 1
export const MSG_PICTURE = 2

export { recordId, sameId }

export function isPicture(type: unknown): boolean {
  return type === MSG_PICTURE || type === '2'
}

export function isLocalEntry(entry: ChatEntry): entry is LocalChatEntry {
  return !('id' in entry)
}

/** The name of a customer: the nickname when not empty, else the phone number, else nothing. */
export function customerName(user: ChatUser | null | undefined): string {
  if (!isRecord(user)) return ''
  const nickname = user.nickname
  if (typeof nickname === 'string' && nickname !== '') return nickname
  if (typeof nickname === 'number') return String(nickname)
  const phone = user.phone
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : ''
}

/** The chat screen's title: "与" + the customer's name + "对话". */
export function conversationTitle(user: ChatUser): string {
  return '与' + customerName(user) + '对话'
}

/** The customer of a conversation row, or null when the row has none (a system conversation). */
export function conversationUser(conversation: ChatConversation): ChatUser | null {
  return isRecord(conversation.userdata) ? conversation.userdata : null
}

/** The preview line of a conversation row: nothing, a thumbnail (`value` is its address) or a text. */
export interface ConversationPreview {
  kind: 'none' | 'picture' | 'text'
  value: string
}

/** The preview of a conversation's last message; for a picture its address is `last_data.content.content`. */
export function conversationPreview(conversation: ChatConversation): ConversationPreview {
  const last = conversation.last_data
  if (!isRecord(last)) return { kind: 'none', value: '' }
  if (isPicture(last.type)) {
    const src = isRecord(last.content) ? last.content.content : undefined
    return { kind: 'picture', value: typeof src === 'string' ? src : '' }
  }
  const text = last.content
  return { kind: 'text', value: typeof text === 'string' || typeof text === 'number' ? String(text) : '' }
}

/** The stored value inside an image address (the text after its last "?"), or the text itself. */
export function storedRef(address: string): string {
  const mark = address.lastIndexOf('?')
  return mark >= 0 ? address.slice(mark + 1) : address
}

/**
 * The usable records of a `data.list`: objects whose `id` is a whole number, with text fields as text. Anything
 * else cannot be paged or told apart from what is shown, so it is dropped.
 */
export function chatRecords(rows: unknown[]): ChatMessage[] {
  const out: ChatMessage[] = []
  for (const row of rows) {
    if (!isRecord(row) || recordId(row.id) === null) continue
    const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
    out.push({
      id: row.id as number | string,
      cid: row.cid as number | string,
      type: typeof row.type === 'number' || typeof row.type === 'string' ? row.type : MSG_TEXT,
      content: text(row.content),
      ctime: text(row.ctime),
      sender: text(row.sender),
      geter: text(row.geter),
    })
  }
  return out
}

/** The stored record is the one the chef's local entry stands for. */
function standsFor(local: LocalChatEntry, record: ChatMessage): boolean {
  if ((recordId(record.id) ?? 0) <= local.after) return false
  if (isPicture(local.type) !== isPicture(record.type)) return false
  if (!isPicture(local.type)) return local.content === record.content
  return local.stored !== undefined && local.stored !== '' && storedRef(record.content) === storedRef(local.stored)
}

/**
 * Adds fetched records to the shown entries: `append` puts them after (newer messages), `prepend` before (an older
 * batch, already oldest first). A record already shown (same id) is skipped. A record of the chef's own that a
 * local entry stands for replaces the oldest such entry in place instead of being added, so a sent message never
 * shows twice. Returns a new list; the one given is not changed.
 */
export function mergeRecords(
  list: readonly ChatEntry[],
  records: readonly ChatMessage[],
  chefUuid: string,
  where: 'append' | 'prepend',
): ChatEntry[] {
  const shown = new Set<number>()
  for (const entry of list) {
    if (!isLocalEntry(entry)) {
      const id = recordId(entry.id)
      if (id !== null) shown.add(id)
    }
  }
  const result = list.slice()
  const added: ChatMessage[] = []
  for (const record of records) {
    const id = recordId(record.id)
    if (id === null || shown.has(id)) continue
    shown.add(id)
    if (chefUuid !== '' && record.sender === chefUuid) {
      const at = result.findIndex((entry) => isLocalEntry(entry) && standsFor(entry, record))
      if (at >= 0) {
        result[at] = record
        continue
      }
    }
    added.push(record)
  }
  return where === 'append' ? [...result, ...added] : [...added, ...result]
}
