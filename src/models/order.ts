// The order record every order screen reads, and the texts built from it.
import { textOf as text } from '@/common/values'
import type { DishRecord } from './dish'

/** [unused, count, category name]: how many dishes of a category the customer wants. */
export type CategoryCount = [unknown, number | string, string]

/** Dishes the customer added after booking. */
export interface AddDishRequest {
  time?: string
  data?: CategoryCount[]
  /** Set when the customer withdrew the addition. */
  cancel?: unknown
  cancel_time?: string
}

/** One dish of an order's menu: a dish record plus what the order adds. */
export interface OrderDish extends DishRecord {
  /** Portions; sent back with the menu. */
  user_need_count?: number | string
  /** Set when the customer asked for this dish to be replaced. */
  return?: unknown
  /** The chef's photo of the finished dish (image address form); empty before completion. */
  cooker_upload_pic?: string
  /** True on a dish still waiting for review: sent with the menu as `checking` = 1. */
  checking?: unknown
}

export interface OrderMenu {
  full?: OrderDish[]
}

/** One order as `order.detail` and `team.order.detail` return it in `data.list`. */
export interface OrderRecord {
  id: number | string
  order_number: string
  state1: number | string
  state_text?: string
  appointment_time?: string
  u_named?: string
  /** "m" for a man; anything else is addressed as a woman. */
  u_sex?: string
  u_phone?: string
  u_address?: string
  u_latitude?: number | string
  u_longitude?: number | string
  im_cid?: number | string
  /** `full`: the categories wanted; every other key but "0": an AddDishRequest. */
  detail_json_user?: Record<string, unknown> | null
  addition_clean?: number | string
  addition_tableware?: number | string
  addition_kitchenware?: number | string
  addition_spiciness?: string
  addition_cannoteat?: string
  addition_memo?: string
  /** The menu the chef last sent; empty before. */
  detail_json_cooker?: OrderMenu | '' | null
  time_service_start?: string
  time_service_end?: string
  /** 1: the chef buys the ingredients and hands in a receipt. */
  daigou?: number | string
  daigou_price?: number | string
  daigou_pic?: string
  cooker_final_price?: number | string
  /** 1: the customer asks for a refund; otherwise customer service is asked to step in. */
  after_sale_level?: number | string
  after_sale_money?: number | string
  after_sale_reason?: string
  after_sale_result_coocker?: string
  after_sale_result_service?: string
  user_review_level?: number | string
  user_review_text?: string
  user_review_tags?: string
  [field: string]: unknown
}

/** The order tabs and the `list_state` each sends ("全部" sends none). */
export const ORDER_TABS = [
  { id: 'all', text: '全部', listState: undefined },
  { id: 'wait', text: '服务中', listState: 1 },
  { id: 'nocomment', text: '待评价', listState: 2 },
  { id: 'aftersale', text: '售后', listState: 3 },
] as const

export type OrderTabId = (typeof ORDER_TABS)[number]['id']

export const ORDER_PAGE_SIZE = 20

/** The fields of one page of a tab: newest first; every tab but "全部" names its `list_state`. */
export function orderPageFields(tab: OrderTabId, page: number, pageSize: number): Record<string, unknown> {
  const fields: Record<string, unknown> = { page, pagesize: pageSize, order: ['id', 'desc'] }
  const listState = ORDER_TABS.find((t) => t.id === tab)?.listState
  if (listState !== undefined) fields.list_state = listState
  return fields
}

/** The `order.detail` filter that picks one order by its record id. */
export function oneOrderFields(id: unknown): { wheres: unknown[][] } {
  return { wheres: [[1, 'id', id ?? '']] }
}

function code(value: unknown): number {
  return Math.trunc(Number(value))
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false && value !== '0'
}

/** The order states (`state1`) as the service sends them. */
export const ORDER_STATE = {
  booked: 1,
  serving: 3,
  /** Served, waiting for the customer's review. */
  finished: 4,
  reviewed: 5,
  cancelled: 6,
  /** An after-sale request waiting for the chef's answer. */
  afterSale: 8,
  afterSaleAgreed: 9,
  serviceInvolved: 10,
  refunded: 11,
  afterSaleClosed: 12,
} as const

export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE]

export function stateIs(order: Pick<OrderRecord, 'state1'>, state: OrderState): boolean {
  return code(order.state1) === state
}

/** State codes that carry an after-sale request (waiting for the chef, agreed, customer service). */
export function isAfterSale(order: Pick<OrderRecord, 'state1'>): boolean {
  const s = code(order.state1)
  return s >= ORDER_STATE.afterSale && s <= ORDER_STATE.afterSaleClosed
}

/** Booked or under way: the menu can be designed. */
export function designing(order: Pick<OrderRecord, 'state1'>): boolean {
  return stateIs(order, ORDER_STATE.booked) || stateIs(order, ORDER_STATE.serving)
}

/** Booked: the service can be started. */
export const canStart = (order: Pick<OrderRecord, 'state1'>): boolean => stateIs(order, ORDER_STATE.booked)

/** Under way: the service can be completed. */
export const canFinish = (order: Pick<OrderRecord, 'state1'>): boolean => stateIs(order, ORDER_STATE.serving)

/** An after-sale request the chef still has to answer. */
export const awaitsAfterSaleAnswer = (order: Pick<OrderRecord, 'state1'>): boolean =>
  stateIs(order, ORDER_STATE.afterSale)

/** "川菜2道，粤菜1道": categories with a positive count, in list order. */
export function dishCountSummary(list: unknown): string {
  if (!Array.isArray(list)) return ''
  const parts: string[] = []
  for (const entry of list) {
    if (!Array.isArray(entry)) continue
    const count = Number(entry[1])
    if (!(count > 0)) continue
    parts.push(`${text(entry[2])}${text(entry[1])}道`)
  }
  return parts.join('，')
}

/** The categories the customer booked (`detail_json_user.full`). */
export function bookedCategories(order: Pick<OrderRecord, 'detail_json_user'>): unknown {
  const user = order.detail_json_user
  return user && typeof user === 'object' ? (user as Record<string, unknown>).full : undefined
}

interface Choices {
  clean: string
  tableware: string
  kitchenware: string
}

function choices(order: OrderRecord): Choices {
  return {
    clean: code(order.addition_clean) === 1 ? '无需' : '需要',
    tableware: code(order.addition_tableware) === 1 ? '需要' : '无需',
    kitchenware: code(order.addition_kitchenware) === 1 ? '欠缺' : '齐全',
  }
}

/** The guest remark of a list row. */
export function guestRemark(order: OrderRecord): string {
  const c = choices(order)
  let out = `${c.clean}清洁、${c.tableware}专业餐具、厨具${c.kitchenware}`
  if (text(order.addition_spiciness) !== '') out += `、辣度${text(order.addition_spiciness)}`
  if (text(order.addition_cannoteat) !== '') out += `、忌口${text(order.addition_cannoteat)}`
  if (text(order.addition_memo) !== '') out += `，${text(order.addition_memo)}`
  return out
}

/** The requirement brief of the detail screens. */
export function requirementBrief(order: OrderRecord): string {
  const c = choices(order)
  let out = `订单信息：${dishCountSummary(bookedCategories(order))}；`
  out += `${c.clean}清洁，${c.tableware}专业餐具，厨具${c.kitchenware}`
  if (text(order.addition_spiciness) !== '') out += `，辣度${text(order.addition_spiciness)}`
  if (text(order.addition_cannoteat) !== '') out += `，忌口${text(order.addition_cannoteat)}`
  if (text(order.addition_memo) !== '') out += `；${text(order.addition_memo)}`
  return out
}

/** The lines of the after-sale information block. */
export function afterSaleLines(order: OrderRecord): string[] {
  const refund = code(order.after_sale_level) === 1
  const lines = [`售后类型：${refund ? '申请退款' : '要求客服介入'}`]
  if (refund) lines.push(`退款金额：${text(order.after_sale_money)}`)
  lines.push(`用户诉求：${text(order.after_sale_reason)}`)
  const s = code(order.state1)
  if (s === ORDER_STATE.afterSaleAgreed) lines.push('厨师同意')
  if (text(order.after_sale_result_coocker) !== '') lines.push(`厨师拒绝：${text(order.after_sale_result_coocker)}`)
  if (s >= ORDER_STATE.serviceInvolved && s <= ORDER_STATE.afterSaleClosed) lines.push(`客服处理：${text(order.after_sale_result_service)}`)
  return lines
}

/** "张三先生" / "张三女士". */
export function customerName(order: Pick<OrderRecord, 'u_named' | 'u_sex'>): string {
  return `${text(order.u_named)}${order.u_sex === 'm' ? '先生' : '女士'}`
}

/** The stored menu of an order, or null when none was sent. */
export function storedMenu(order: Pick<OrderRecord, 'detail_json_cooker'>): OrderDish[] | null {
  const menu = order.detail_json_cooker
  if (!menu || typeof menu !== 'object' || !Array.isArray(menu.full)) return null
  return menu.full
}

/** A stored menu that holds at least one dish. */
export function hasStoredMenu(order: Pick<OrderRecord, 'detail_json_cooker'>): boolean {
  return (storedMenu(order)?.length ?? 0) > 0
}

export interface MenuGroup<T extends OrderDish = OrderDish> {
  classId: string
  /** "热菜：" */
  heading: string
  dishes: T[]
}

/** The menu grouped by category: groups in ascending numeric category id, dishes in menu order. */
export function groupMenu<T extends OrderDish>(menu: readonly T[]): MenuGroup<T>[] {
  const groups = new Map<string, MenuGroup<T>>()
  for (const dish of menu) {
    const key = text(dish.cf_class_id)
    let group = groups.get(key)
    if (!group) {
      group = { classId: key, heading: `${text(dish.cf_class)}：`, dishes: [] }
      groups.set(key, group)
    }
    group.dishes.push(dish)
  }
  const num = (id: string) => {
    const n = Number(id)
    return Number.isFinite(n) && id !== '' ? n : Number.POSITIVE_INFINITY
  }
  return [...groups.values()].sort((a, b) => num(a.classId) - num(b.classId))
}

export interface AddDishEntry {
  key: string
  time: string
  summary: string
  cancelled: boolean
  cancelTime: string
}

/** The customer's additions, latest first. */
export function addDishList(order: Pick<OrderRecord, 'detail_json_user'>): AddDishEntry[] {
  const user = order.detail_json_user
  if (!user || typeof user !== 'object') return []
  const entries: AddDishEntry[] = []
  for (const [key, value] of Object.entries(user)) {
    if (key === 'full' || key === '0' || !value || typeof value !== 'object') continue
    const request = value as AddDishRequest
    entries.push({
      key,
      time: text(request.time),
      summary: dishCountSummary(request.data),
      cancelled: isSet(request.cancel),
      cancelTime: text(request.cancel_time),
    })
  }
  // Date-time texts of one format sort correctly as text.
  return entries.sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0))
}

/** 1: the chef buys the ingredients for the customer and hands in a receipt at completion. */
export function buysIngredients(order: Pick<OrderRecord, 'daigou'>): boolean {
  return code(order.daigou) === 1
}

/** An amount for display: empty counts as 0. */
export function amount(value: unknown): string {
  return text(value) === '' ? '0' : text(value)
}

/** The review's stars, an integer from 0 to 5. */
export function reviewStars(order: Pick<OrderRecord, 'user_review_level'>): number {
  const n = Math.trunc(Number(order.user_review_level))
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}

/** Both the rating and the text are set: the review section is shown. */
export function hasReview(order: Pick<OrderRecord, 'user_review_level' | 'user_review_text'>): boolean {
  return isSet(order.user_review_level) && text(order.user_review_text) !== ''
}

/** The service place for map navigation, read as decimals (NaN when unreadable: the map view reports that). */
export function servicePlace(order: OrderRecord): { latitude: number; longitude: number; name: string; address: string } {
  return {
    latitude: parseFloat(text(order.u_latitude)),
    longitude: parseFloat(text(order.u_longitude)),
    name: text(order.u_address),
    address: text(order.u_address),
  }
}

/** Whether a value counts as set in the order record (non-empty, non-zero). */
export { isSet as isOrderFieldSet }
