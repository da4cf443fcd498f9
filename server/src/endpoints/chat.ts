import type { ServerConfig } from '../config'
import type { Db } from '../db'
import { ApiError, ok } from '../envelope'
import { imageAddress } from '../images'
import { buildSelect, paging, type TableSpec } from '../list-query'
import type { Registry } from '../registry'
import { formatDateTime } from '../time'
import * as S from '../schemas'
import { conversations } from '../tables/im-conversation'
import { chatRecords } from '../tables/im-record'

export const CONVERSATION_SPEC: TableSpec = {
  table: `im_conversation c
    JOIN customer u ON u.id = c.customer_id
    LEFT JOIN im_record r ON r.id = c.last_record_id`,
  select: `c.id, c.last_time, c.chef_unread, c.created_at, u.uuid AS u_uuid, u.nickname AS u_nickname,
    u.phone AS u_phone, u.logo AS u_logo, r.type AS r_type, r.content AS r_content`,
  columns: ['id', 'customer_id', 'last_time'],
  columnSql: { id: 'c.id', customer_id: 'c.customer_id', last_time: 'c.last_time' },
  defaultOrder: 'c.last_at DESC, c.id DESC',
}

export const RECORD_SPEC: TableSpec = {
  table: 'im_record r JOIN im_conversation c ON c.id = r.cid',
  select: 'r.id, r.cid, r.type, r.content, r.ctime, r.sender, r.geter',
  columns: ['id', 'cid', 'type', 'ctime'],
  columnSql: { id: 'r.id', cid: 'r.cid', type: 'r.type', ctime: 'r.ctime' },
  defaultOrder: 'r.id DESC',
}

/** Longest text message, from the chef or a (simulated) customer. */
export const MAX_CHAT_TEXT = 2000

/** Most rows one newer-messages fetch returns (the app asks for 999). */
export const NEWER_MAX = 999

export interface ChatRecordRow {
  id: number
  cid: number
  type: number
  content: string
  ctime: string
  sender: string
  geter: string
}

export function recordOut(config: Pick<ServerConfig, 'publicBase'>, row: ChatRecordRow) {
  return {
    id: row.id,
    cid: row.cid,
    type: row.type,
    content: row.type === 2 ? imageAddress(config, row.content) : row.content,
    ctime: row.ctime,
    sender: row.sender,
    geter: row.geter,
  }
}

export interface StoredChat {
  record: ChatRecordRow
  chefUuid: string
  customerId: number
}

/**
 * Stores one message of a conversation and moves the conversation's last message and unread counters, in one
 * transaction. `content` is the text, or the stored value of a picture.
 */
export function storeChatMessage(
  db: Db,
  msg: { cid: number; fromChef: boolean; type: 1 | 2; content: string; now: number },
): StoredChat {
  return db.transaction(() => {
    const conv = conversations(db).parties.get({ id: msg.cid })
    if (!conv) throw new ApiError('会话不存在')
    const sender = msg.fromChef ? conv.chef_uuid : conv.customer_uuid
    const geter = msg.fromChef ? conv.customer_uuid : conv.chef_uuid
    const ctime = formatDateTime(msg.now)
    const { lastInsertRowid } = chatRecords(db).insert.run({ cid: msg.cid, type: msg.type, content: msg.content,
      sender, geter, fromChef: msg.fromChef ? 1 : 0, ctime, now: msg.now })
    conversations(db).touch.run({ id: msg.cid, recordId: lastInsertRowid, ctime, now: msg.now,
      chefUnread: msg.fromChef ? 0 : 1, customerUnread: msg.fromChef ? 1 : 0 })
    const record: ChatRecordRow = {
      id: Number(lastInsertRowid), cid: msg.cid, type: msg.type, content: msg.content, ctime, sender, geter,
    }
    return { record, chefUuid: conv.chef_uuid, customerId: conv.customer_id }
  })()
}

/** The frame pushed to both parties of a conversation when it has a new message. */
export function chatPushFrame(config: Pick<ServerConfig, 'publicBase'>, record: ChatRecordRow) {
  const out = recordOut(config, record)
  return { state: 1, msg: 'new_msg', reason: { id: record.cid, new_msg: { ...out, msg_type: record.type } } }
}

/** Pushes a stored message to the chef's connections and to the simulated customer. */
export function deliverChat(
  target: { config: Pick<ServerConfig, 'publicBase'>; push(uuid: string, f: object): void;
    pushToCustomer(id: number, f: object): void },
  chat: StoredChat,
): void {
  const frame = chatPushFrame(target.config, chat.record)
  target.push(chat.chefUuid, frame)
  target.pushToCustomer(chat.customerId, frame)
}

interface ConversationRow {
  id: number
  last_time: string
  chef_unread: number
  created_at: number
  u_uuid: string
  u_nickname: string
  u_phone: string
  u_logo: string
  r_type: number | null
  r_content: string | null
}

export function registerChat(r: Registry): void {
  r.endpoint('im_conversation.select', { body: S.listBody() }, (ctx) => {
    const chef = ctx.requireChef()
    const built = buildSelect(CONVERSATION_SPEC, ctx.query, { sql: 'c.chef_id = ?', params: [chef.id] })
    const rows = ctx.db.prepare(built.sql).all(...built.params) as ConversationRow[]
    const { n } = ctx.db.prepare(built.countSql).get(...built.params) as { n: number }
    const list = rows.map((row) => {
      const item: Record<string, unknown> = {
        id: row.id,
        userdata: {
          uuid: row.u_uuid,
          nickname: row.u_nickname,
          phone: row.u_phone,
          logo: imageAddress(ctx.config, row.u_logo),
        },
        last_time: row.last_time,
        unread: row.chef_unread,
        ctime: formatDateTime(row.created_at),
      }
      if (row.r_type !== null && row.r_content !== null) {
        item.last_data = row.r_type === 2
          ? { type: 2, content: { content: imageAddress(ctx.config, row.r_content) } }
          : { type: row.r_type, content: row.r_content }
      }
      return item
    })
    return ok({ list, total: n, page: ctx.query.page, pagesize: ctx.query.pagesize })
  })

  r.endpoint('im_conversation_record.select', { body: S.listBody({ lastid: S.digits() }) }, (ctx) => {
    const chef = ctx.requireChef()
    const scope = { sql: 'c.chef_id = ?', params: [chef.id] as unknown[] }
    let query = ctx.query
    const lastidRaw = ctx.fields.lastid
    if (lastidRaw !== undefined && lastidRaw !== '') {
      const lastid = Number.parseInt(String(lastidRaw), 10)
      if (!Number.isFinite(lastid) || lastid < 0) throw new ApiError('参数格式错误')
      // The chef's own messages are already on the screen as local entries; newer ones are the customer's.
      scope.sql += ' AND r.id > ? AND r.from_chef = 0'
      scope.params.push(lastid)
      query = { ...query, ...paging(ctx.fields, NEWER_MAX) }
    }
    const built = buildSelect(RECORD_SPEC, query, scope)
    const rows = ctx.db.prepare(built.sql).all(...built.params) as ChatRecordRow[]
    const cid = query.wheres.find((w) => w.code === 1 && w.field === 'cid')?.value
    if (cid !== undefined) {
      conversations(ctx.db).markRead.run({ id: cid, chefId: chef.id })
    }
    return ok({ list: rows.map((row) => recordOut(ctx.config, row)), page: query.page, pagesize: query.pagesize })
  })
}
