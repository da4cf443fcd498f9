/*
 * Takes a chef's orders through service and after-sale, converts stored rows for the app, and
 * creates new orders. The action handlers share one pattern: ownOrder finds the row, its state and
 * the input are checked, and a cookerOrders statement writes the result and must change exactly
 * one row. The sent menu lives as JSON in detail_json_cooker: updateFood writes it, serviceFinish
 * adds the photos, and storedMenu reads it back. A chef's own list and a team member's both go
 * through listOrders, which differs only in the chef id it is given.
 */
import crypto from 'node:crypto'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import { ApiError, ok } from '../envelope'
import { imageAddress, storedValue } from '../images'
import { runList, type TableSpec } from '../list-query'
import type { CallContext, ChefRow, Registry } from '../registry'
import { formatDateTime } from '../time'
import { list, parseJson, parseYuan, placeholders, text, wholeNumber, yuan } from '../domain-util'
import type { FoodRow } from './food'
import * as S from '../schemas'
import { cookers } from '../tables/cooker'
import { cookerOrders, LIST_STATE_SQL, ORDER_STATE, STATES } from '../tables/cooker-order'
import { userBills } from '../tables/user-bill'
import { ownImages } from '../uploads'

/**
 * Orders: the chef's list and detail, the menu sent to the customer, start and completion of the service, the
 * after-sale answer, and the read-only orders of team members.
 */

export { ORDER_STATE, LIST_STATE_SQL } from '../tables/cooker-order'

/** The label shown at the top of a list row, by state code. */
export const STATE_TEXT: Readonly<Record<number, string>> = {
  1: '待服务', 3: '服务中', 4: '待评价', 5: '已完成', 6: '已取消',
  8: '售后待处理', 9: '售后·厨师已同意', 10: '售后·客服处理中', 11: '售后·已退款', 12: '售后·已关闭',
}


/**
 * updateFood compares this with the entries as sent, before repeats are removed, so 201 copies of
 * one dish are refused.
 */
const MAX_MENU_DISHES = 200

export const ORDER_LIST: TableSpec = {
  table: 'cooker_order',
  columns: ['id', 'state1', 'appointment_time', 'order_number'],
  // The app filters and sorts `appointment_time` in Unix seconds; the text it shows is made from them.
  columnSql: { appointment_time: 'appointment_ts' },
  defaultOrder: 'id DESC',
}

/**
 * Amounts ending in _fen are whole fen, and orderRecord passes them through yuan(). appointment_ts
 * is in seconds while created_at is in milliseconds, so the two cannot be compared directly.
 */
export interface OrderRow {
  id: number; chef_id: number; customer_id: number | null; order_number: string; state1: number
  appointment_ts: number; u_named: string; u_sex: string; u_phone: string; u_address: string
  u_latitude: number | null; u_longitude: number | null; im_cid: number | null; detail_json_user: string
  addition_clean: number; addition_tableware: number; addition_kitchenware: number; addition_spiciness: string
  addition_cannoteat: string; addition_memo: string; detail_json_cooker: string; time_service_start: string
  time_service_end: string; daigou: number; daigou_price_fen: number | null; daigou_pic: string
  order_price_fen: number; cooker_final_price_fen: number; after_sale_level: number; after_sale_money_fen: number
  after_sale_reason: string; after_sale_result_coocker: string; after_sale_result_service: string
  user_review_level: number; user_review_text: string; user_review_tags: string; created_at: number
  updated_at: number
}

/** One dish of a sent menu, as kept with the order: a copy of the dish when the menu was sent. */
export interface MenuDish {
  id: number
  cf_name: string
  /**
   * Picture values in stored form; orderRecord turns them into addresses on the way out.
   */
  cf_pics: string[]
  cf_spicy: number
  cf_class_id: number | ''
  cf_class: string
  cf_price: string
  heavy: number
  kcal: number
  /**
   * Portions of this dish, from 1 to 99 when written by updateFood.
   */
  user_need_count: number
  /**
   * Starts at 0 and is carried over when the menu is sent again.
   */
  return: number
  /**
   * Photo of the finished dish, empty until one is uploaded. serviceFinish demands it for each
   * dish on the menu.
   */
  cooker_upload_pic: string
  /**
   * True if the dish was still pending review when it was copied; a later approval does not alter
   * the copy.
   */
  checking: boolean
}

/**
 * Gives an empty array for an order without a menu or with JSON that lacks a `full` array, so
 * callers can map and count without a null test.
 */
export function storedMenu(row: Pick<OrderRow, 'detail_json_cooker'>): MenuDish[] {
  const menu = parseJson<{ full?: MenuDish[] } | null>(row.detail_json_cooker, null)
  return Array.isArray(menu?.full) ? menu.full : []
}

/** The app's "YYYY-MM-DD HH:mm" of a booking. */
export function appointmentText(ts: number): string {
  // Bookings are kept in seconds and formatDateTime takes milliseconds, hence the factor. Sixteen
  // characters are ten for the date, one blank and five for the time.
  return formatDateTime(ts * 1000).slice(0, 16)
}

/** An order row as the app's OrderRecord. */
export function orderRecord(config: Pick<ServerConfig, 'publicBase'>, row: OrderRow) {
  // Keeps "no menu sent" apart from an empty menu: the first goes out as '', the second as an
  // object with an empty `full`.
  const menu = row.detail_json_cooker ? storedMenu(row) : null
  return {
    id: row.id,
    order_number: row.order_number,
    state1: row.state1,
    state_text: STATE_TEXT[row.state1] ?? '',
    appointment_time: appointmentText(row.appointment_ts),
    u_named: row.u_named,
    u_sex: row.u_sex,
    u_phone: row.u_phone,
    u_address: row.u_address,
    u_latitude: row.u_latitude ?? '',
    u_longitude: row.u_longitude ?? '',
    im_cid: row.im_cid ?? '',
    detail_json_user: parseJson<Record<string, unknown>>(row.detail_json_user, { full: [] }),
    addition_clean: row.addition_clean,
    addition_tableware: row.addition_tableware,
    addition_kitchenware: row.addition_kitchenware,
    addition_spiciness: row.addition_spiciness,
    addition_cannoteat: row.addition_cannoteat,
    addition_memo: row.addition_memo,
    detail_json_cooker: menu === null ? '' : {
      full: menu.map((d) => ({
        ...d,
        cf_pics: d.cf_pics.map((s) => imageAddress(config, s)),
        cooker_upload_pic: imageAddress(config, d.cooker_upload_pic),
      })),
    },
    time_service_start: row.time_service_start,
    time_service_end: row.time_service_end,
    daigou: row.daigou,
    daigou_price: yuan(row.daigou_price_fen),
    daigou_pic: imageAddress(config, row.daigou_pic),
    order_price: yuan(row.order_price_fen),
    cooker_final_price: yuan(row.cooker_final_price_fen),
    after_sale_level: row.after_sale_level,
    after_sale_money: yuan(row.after_sale_money_fen),
    after_sale_reason: row.after_sale_reason,
    after_sale_result_coocker: row.after_sale_result_coocker,
    after_sale_result_service: row.after_sale_result_service,
    user_review_level: row.user_review_level,
    user_review_text: row.user_review_text,
    user_review_tags: row.user_review_tags,
  }
}

/** One page of a chef's orders under the request's filters, order and `list_state`. */
function listOrders(ctx: CallContext, chefId: number) {
  const listState = text(ctx.fields.list_state, 4).trim()
  let scope = 'chef_id = ?'
  if (listState !== '') {
    // Object.hasOwn limits the lookup to the table's own keys, so a name inherited from
    // Object.prototype cannot end up in the SQL.
    const cond = Object.hasOwn(LIST_STATE_SQL, listState) ? LIST_STATE_SQL[listState] : undefined
    if (!cond) throw new ApiError('订单状态不正确')
    // The condition is text from LIST_STATE_SQL, not from the request. As AND binds tighter than
    // OR, an entry containing OR needs its own parentheses, or it would escape the chef_id
    // restriction.
    scope += ` AND ${cond}`
  }
  const { list: rows } = runList<OrderRow>(ctx.db, ORDER_LIST, ctx.query, { sql: scope, params: [chefId] })
  return rows.map((row) => orderRecord(ctx.config, row))
}

/** The chef's own order named by `cols[order_number]`; another chef's order is "not found" like a missing one. */
function ownOrder(ctx: CallContext, chef: ChefRow): OrderRow {
  // The action handlers find their order here, by number and chef id together. It returns a row or
  // throws, so they need no null test.
  const number = text(ctx.query.cols.order_number, 40).trim()
  if (!number) throw new ApiError('缺少订单号')
  const row = cookerOrders(ctx.db).ownByNumber.get({ number, chefId: chef.id }) as OrderRow | undefined
  if (!row) throw new ApiError('订单不存在')
  return row
}

/** `[id, value]` of a `cols[foods][i]` entry, sent as a pair or as a record with further named members. */
function foodEntry(entry: unknown): { id: number; second: unknown; checking: unknown } {
  if (entry === null || typeof entry !== 'object') throw new ApiError('菜品格式不正确')
  // Index access works for both forms: an array answers e[0], and a record answers with its member
  // named "0".
  const e = entry as Record<string | number, unknown>
  return { id: wholeNumber(e[0], '菜品格式不正确'), second: e[1], checking: e.checking }
}

/** A picture of a save: a stored value this chef uploaded (or one of the demo data). */
function uploadedImage(ctx: CallContext, v: unknown, msg: string): string {
  // The value is first reduced to its stored form and then checked for ownership; the same message
  // covers both failures.
  const stored = storedValue(v)
  if (!stored) throw new ApiError(msg)
  return ownImages(ctx, [stored], msg)[0]
}

/**
 * Replaces the order's whole menu with the dishes sent: a dish left out disappears from it.
 * Nothing is written until each kept entry has passed.
 */
function updateFood(ctx: CallContext) {
  const chef = ctx.requireChef()
  const order = ownOrder(ctx, chef)
  // The menu may change before and during service, but not once it is finished or cancelled.
  if (order.state1 !== ORDER_STATE.booked && order.state1 !== ORDER_STATE.serving) {
    throw new ApiError('当前订单状态不能修改菜单')
  }
  const entries = list(ctx.query.cols.foods, '菜品格式不正确').map(foodEntry)
  // Refusing an empty list also keeps the query below from being built with an IN list that has no
  // placeholders.
  if (entries.length === 0) throw new ApiError('你还没有选择菜品，无法发送菜单!')
  if (entries.length > MAX_MENU_DISHES) throw new ApiError(`菜单最多${MAX_MENU_DISHES}道菜`)

  // The menu sent before, by dish id. It supplies what the dish table does not hold, and stands in
  // for dishes deleted since.
  const previous = new Map(storedMenu(order).map((d) => [d.id, d]))
  const ids = [...new Set(entries.map((e) => e.id))]
  // The statement is prepared on each call because the number of placeholders follows the ids.
  // Values bind in order: the chef first, then the ids.
  const rows = ctx.db.prepare(`SELECT f.*, fc.title AS cf_class FROM cooker_food f
    LEFT JOIN food_class fc ON fc.id = f.cf_class_id
    WHERE f.chef_id = ? AND f.status IN ('approved', 'pending') AND f.id IN (${placeholders(ids.length)})`)
    .all(chef.id, ...ids) as FoodRow[]
  const dishes = new Map(rows.map((r) => [r.id, r]))

  const seen = new Set<number>()
  const menu: MenuDish[] = []
  for (const e of entries) {
    // The first entry for a dish wins: [[7, 2], [7, 5], [9, 1]] gives two of dish 7 and one of
    // dish 9, and the skipped count is not even checked.
    if (seen.has(e.id)) continue
    seen.add(e.id)
    const count = wholeNumber(e.second, '份数不正确', 1)
    if (count < 1 || count > 99) throw new ApiError('份数不正确')
    const row = dishes.get(e.id)
    const before = previous.get(e.id)
    // No row means the dish is gone, belongs to another chef, or has a status outside the two
    // selected.
    if (!row) {
      // A dish deleted since the menu was sent stays on it as it was.
      if (!before) throw new ApiError(`菜品不存在（编号${e.id}）`)
      // The old copy is spread into a new object, with just the count replaced.
      menu.push({ ...before, user_need_count: count })
      continue
    }
    // Name, price and pictures are copied from the dish as it stands now, so later edits do not
    // reach the order. `return` and the finished-dish photo come from the earlier menu; without
    // that, sending it again during service would lose uploaded photos.
    menu.push({
      id: row.id,
      cf_name: row.cf_name,
      cf_pics: parseJson<string[]>(row.cf_pics, []),
      cf_spicy: row.cf_spicy,
      cf_class_id: row.cf_class_id ?? '',
      cf_class: row.cf_class ?? '',
      cf_price: row.cf_price,
      heavy: row.heavy,
      kcal: row.kcal,
      user_need_count: count,
      return: before?.return ?? 0,
      cooker_upload_pic: before?.cooker_upload_pic ?? '',
      checking: row.status === 'pending',
    })
  }
  const info = cookerOrders(ctx.db).setMenu.run({ ...STATES, id: order.id, menu: JSON.stringify({ full: menu }),
    now: ctx.now() })
  // `changes` is the number of rows the update touched. Anything but one is reported as a state
  // error, so the chef is not told the menu was sent when it was not stored.
  if (info.changes !== 1) throw new ApiError('当前订单状态不能修改菜单')
  // The count is that of the stored menu, which can be smaller than the number of entries sent.
  return ok({ count: menu.length }, '菜单已发送')
}

function serviceStart(ctx: CallContext) {
  const chef = ctx.requireChef()
  const order = ownOrder(ctx, chef)
  if (order.state1 !== ORDER_STATE.booked) throw new ApiError('当前订单状态不能开始服务')
  // Service cannot start on an empty menu. serviceFinish works through the stored dishes, so
  // without any it would find no photo missing.
  if (storedMenu(order).length === 0) throw new ApiError('你还没有制作好的菜单，无法开始服务!')
  // One clock reading feeds both the displayed start time and the numeric timestamp, so they
  // describe the same moment.
  const now = ctx.now()
  const info = cookerOrders(ctx.db).start.run({ ...STATES, id: order.id, at: formatDateTime(now), now })
  if (info.changes !== 1) throw new ApiError('当前订单状态不能开始服务')
  return ok({}, '服务已开始')
}

/**
 * Completes the service in three steps: merge the new photos into the stored menu, settle the
 * receipt, then write the order and the chef's income together. The checks come before the
 * transaction, so a refused request changes nothing.
 */
function serviceFinish(ctx: CallContext) {
  const chef = ctx.requireChef()
  const order = ownOrder(ctx, chef)
  if (order.state1 !== ORDER_STATE.serving) throw new ApiError('当前订单状态不能完成服务')
  const cols = ctx.query.cols
  const sent = new Map<number, unknown>()
  for (const e of list(cols.foods, '菜品格式不正确').map(foodEntry)) {
    // Blank photos are skipped, so they do not wipe one uploaded earlier. If a dish is sent twice,
    // the last non-blank photo counts.
    if (text(e.second, 200).trim() !== '') sent.set(e.id, e.second)
  }
  // The loop runs over the stored menu, not over what was sent: an entry for a dish that is not on
  // the menu has no effect and cannot add it.
  const menu = storedMenu(order).map((d) => {
    const photo = sent.get(d.id)
    return photo === undefined ? d : { ...d, cooker_upload_pic: uploadedImage(ctx, photo, '成餐图无效，请重新上传') }
  })
  // Looks at the merged menu, so a photo from before counts as well as one sent now. The error
  // names the dishes that still lack one.
  const missing = menu.filter((d) => !d.cooker_upload_pic).map((d) => d.cf_name)
  if (missing.length > 0) throw new ApiError(`以下菜品还没有上传成餐图：${missing.join(',')}`)

  // The receipt belongs only to orders where the chef buys the ingredients; it is never required.
  let receiptPic = order.daigou_pic
  // Both receipt values begin as the stored ones and are written back unchanged if nothing new is
  // sent, or if the order is not a purchase order.
  let receiptFen = order.daigou_price_fen
  if (order.daigou === 1) {
    if (text(cols.daigou_pic, 200).trim() !== '') {
      receiptPic = uploadedImage(ctx, cols.daigou_pic, '小票图片无效，请重新上传')
    }
    // A blank amount keeps the old value; text that parseYuan cannot read is refused and does not
    // clear it.
    if (text(cols.daigou_price, 20).trim() !== '') {
      receiptFen = parseYuan(cols.daigou_price)
      if (receiptFen === null) throw new ApiError('请输入正确的小票金额')
    }
  }

  const now = ctx.now()
  // The state change, the balance and the bill entry belong together: a throw inside rolls all of
  // them back. The trailing () runs the function that transaction() returns.
  ctx.db.transaction(() => {
    const info = cookerOrders(ctx.db).finish.run({ ...STATES, id: order.id, at: formatDateTime(now),
      menu: JSON.stringify({ full: menu }), pic: receiptPic, fen: receiptFen, now })
    // This must stay ahead of the balance update. If the order was not moved to finished, the
    // throw stops the income from being credited.
    if (info.changes !== 1) throw new ApiError('当前订单状态不能完成服务')
    // The chef's income from the service enters the balance when the service is completed.
    if (order.cooker_final_price_fen > 0) {
      // The same fen amount goes to the balance and to the bill, which keeps the two in agreement.
      // An order with no income skips both.
      cookers(ctx.db).addBalance.run({ id: chef.id, fen: order.cooker_final_price_fen })
      userBills(ctx.db).insert.run({ chefId: chef.id, fen: order.cooker_final_price_fen,
        named: `订单收入（${order.order_number}）`, kind: 'order', refId: order.id, now })
    }
  })()
  return ok({}, '服务已完成')
}

/**
 * Records the chef's answer to a pending after-sale request: agreement closes the chef's part,
 * refusal needs a reason and passes the case on.
 */
function afterSale(ctx: CallContext) {
  const chef = ctx.requireChef()
  const order = ownOrder(ctx, chef)
  // The range test picks the message: an order already past the chef's answer says "handled", any
  // other says there is no request. It relies on the codes from afterSaleAgreed to afterSaleClosed
  // being consecutive.
  if (order.state1 !== ORDER_STATE.afterSale) {
    throw new ApiError(order.state1 >= ORDER_STATE.afterSaleAgreed && order.state1 <= ORDER_STATE.afterSaleClosed
      ? '该售后申请已处理' : '该订单没有待处理的售后申请')
  }
  const choice = text(ctx.query.cols.state, 4).trim()
  const reason = text(ctx.query.cols.after_sale_result_coocker, 500)
  // Declared without initial values, so the compiler insists that each branch assigns both or
  // throws.
  let next: number
  let stored: string
  if (choice === '1') {
    // The reason box is sent with an agreement too; kept, it would read as a refusal ("厨师拒绝：…").
    next = ORDER_STATE.afterSaleAgreed
    stored = ''
  } else if (choice === '2') {
    if (reason === '') throw new ApiError('请填写拒绝原因')
    // A refusal goes to customer service.
    next = ORDER_STATE.serviceInvolved
    stored = reason
  } else {
    throw new ApiError('请选择同意或拒绝')
  }
  const info = cookerOrders(ctx.db).answerAfterSale.run({ ...STATES, id: order.id, next, answer: stored,
    now: ctx.now() })
  // No changed row is reported as already handled, the same answer as for a request found closed
  // above.
  if (info.changes !== 1) throw new ApiError('该售后申请已处理')
  return ok({}, '处理成功')
}

function teamOrders(ctx: CallContext) {
  const chef = ctx.requireChef()
  const uuid = text(ctx.fields.uuid, 64).trim()
  // The lookup needs both the member's uuid and this chef as leader. A blank uuid skips it and
  // ends in the same error as a stranger's.
  const member = uuid
    ? cookers(ctx.db).memberOf.get({ uuid, leaderId: chef.id })
    : undefined
  if (!member) throw new ApiError('该厨师不是你的团队成员')
  // From here the query runs under the member's id, so the membership test above is what entitles
  // the leader to these rows.
  return ok({ list: listOrders(ctx, member.id) })
}

export function registerOrders(r: Registry): void {
  const listState = { list_state: S.digits(4) }
  // Admits 400 entries, twice the menu limit, so a list that is somewhat too long reaches
  // updateFood and gets its specific message.
  const dishes = S.list(S.tuple(4, 400), MAX_MENU_DISHES * 2)
  const number = { order_number: S.text(60) }
  // requireChef runs while the arguments are evaluated, so a caller without a chef is turned away
  // before the query.
  r.endpoint('order.detail', { body: S.listBody(listState) }, (ctx) => ok({ list: listOrders(ctx, ctx.requireChef().id) }))
  r.endpoint('order.update_food', { body: S.body({}, { ...number, foods: dishes }) }, updateFood)
  r.endpoint('order.service_start', { body: S.body({}, number) }, serviceStart)
  r.endpoint('order.service_finish', {
    body: S.body({}, { ...number, foods: dishes, daigou_pic: S.text(400), daigou_price: S.text(40) }),
  }, serviceFinish)
  r.endpoint('order.after_sale', {
    body: S.body({}, { ...number, state: S.digits(2), after_sale_result_coocker: S.text(2000) }),
  }, afterSale)
  r.endpoint('team.order.detail', { body: S.listBody({ ...listState, uuid: S.text(64) }) }, teamOrders)
}

// ---- Creating orders (dev tool and seed) -------------------------------------------------------------------

export interface NewOrder {
  chefId: number
  customerId?: number | null
  state1?: number
  /** Unix seconds. */
  appointmentTs: number
  customer?: { named?: string; sex?: string; phone?: string; address?: string; latitude?: number | null
    longitude?: number | null }
  imCid?: number | null
  /** What the customer ordered: `full` and the add-dish requests. */
  detailUser?: Record<string, unknown>
  additions?: { clean?: number; tableware?: number; kitchenware?: number; spiciness?: string; cannoteat?: string
    memo?: string }
  /**
   * Null or absent stores an empty string, meaning no menu sent; an empty array is truthy and is
   * stored as a menu with no dishes.
   */
  menu?: MenuDish[] | null
  timeServiceStart?: string
  timeServiceEnd?: string
  daigou?: number
  /**
   * Null means no receipt amount, which differs from an amount of 0.
   */
  daigouPriceFen?: number | null
  daigouPic?: string
  orderPriceFen?: number
  finalPriceFen?: number
  afterSale?: { level: number; moneyFen: number; reason: string; resultCooker?: string; resultService?: string }
  review?: { level: number; text: string; tags: string }
  /**
   * Milliseconds, unlike appointmentTs. It also supplies the time part of the order number.
   */
  createdAt: number
}

export function newOrderNumber(now: number): string {
  // Stripping the non-digits leaves just the figures of the date and time.
  const stamp = formatDateTime(now).replace(/\D/g, '')
  // The upper bound of randomInt is exclusive, so the draw has at most six digits; padding keeps
  // the length even, and 42 becomes 000042.
  return `PM${stamp}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * Inserts an order and returns its id and number. Omitted values get defaults: empty text, 0 or
 * null, and the booked state.
 */
export function insertOrder(db: Db, o: NewOrder): { id: number; order_number: string } {
  const c = o.customer ?? {}
  const a = o.additions ?? {}
  // Built once outside the loop, because a retry changes nothing but the order number.
  const row = {
    chef_id: o.chefId, customer_id: o.customerId ?? null, state1: o.state1 ?? ORDER_STATE.booked,
    appointment_ts: o.appointmentTs, u_named: c.named ?? '', u_sex: c.sex ?? '', u_phone: c.phone ?? '',
    u_address: c.address ?? '', u_latitude: c.latitude ?? null, u_longitude: c.longitude ?? null,
    im_cid: o.imCid ?? null, detail_json_user: JSON.stringify(o.detailUser ?? { full: [] }),
    addition_clean: a.clean ?? 0, addition_tableware: a.tableware ?? 0, addition_kitchenware: a.kitchenware ?? 0,
    addition_spiciness: a.spiciness ?? '', addition_cannoteat: a.cannoteat ?? '', addition_memo: a.memo ?? '',
    detail_json_cooker: o.menu ? JSON.stringify({ full: o.menu }) : '', time_service_start: o.timeServiceStart ?? '',
    time_service_end: o.timeServiceEnd ?? '', daigou: o.daigou ?? 0, daigou_price_fen: o.daigouPriceFen ?? null,
    daigou_pic: o.daigouPic ?? '', order_price_fen: o.orderPriceFen ?? 0, cooker_final_price_fen: o.finalPriceFen ?? 0,
    after_sale_level: o.afterSale?.level ?? 0, after_sale_money_fen: o.afterSale?.moneyFen ?? 0,
    after_sale_reason: o.afterSale?.reason ?? '', after_sale_result_coocker: o.afterSale?.resultCooker ?? '',
    after_sale_result_service: o.afterSale?.resultService ?? '', user_review_level: o.review?.level ?? 0,
    user_review_text: o.review?.text ?? '', user_review_tags: o.review?.tags ?? '', created_at: o.createdAt,
  }
  // Attempts count from 0 and the error is rethrown at 5, so there are at most six inserts.
  // createdAt stays the same, so each retry differs in the random digits alone.
  for (let attempt = 0; ; attempt++) {
    const number = newOrderNumber(o.createdAt)
    try {
      const info = cookerOrders(db).insert.run({ ...row, order_number: number })
      // lastInsertRowid can be typed as a bigint; Number() gives callers the plain number they
      // expect.
      return { id: Number(info.lastInsertRowid), order_number: number }
    } catch (err) {
      // Only a broken unique constraint is worth another number. Other errors would come back on
      // each try, so they are thrown at once.
      const collision = (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
      if (!collision || attempt >= 5) throw err
    }
  }
}
