import crypto from 'node:crypto'
import type { Db } from '../db'
import { ApiError, ok } from '../envelope'
import type { CallContext, ChefRow, Registry } from '../registry'
import { maskPhone } from '../personal'
import { approveChefChanges } from '../review'
import { DEMO_LEADER_PHONE } from '../seed'
import { text, wholeNumber } from '../domain-util'
import { atZoneTime, zoneTime } from '../time'
import { approveFoods } from './food'
import { approveMenus } from './menu'
import { completePayment } from './payments'
import { insertOrder, ORDER_STATE } from './orders'
import { approveBankcards } from './wallet'
import { cookers } from '../tables/cooker'
import { customers } from '../tables/customer'
import { conversations } from '../tables/im-conversation'
import { paymentOrders } from '../tables/payment-order'

/** Dev tools of the domain (loopback only): dispatch an order, approve every pending review, finish a payment. */

/** The chef named by `uuid` or `phone`; the demo team leader when neither is given. */
function devChef(ctx: CallContext): ChefRow {
  const uuid = text(ctx.fields.uuid, 64).trim()
  const phone = text(ctx.fields.phone, 20).trim()
  const row = uuid ? cookers(ctx.db).byUuid.get({ uuid }) : cookers(ctx.db).byPhone.get({ phone: phone || DEMO_LEADER_PHONE })
  if (!row) throw new ApiError('没有这个厨师（uuid 或 phone）')
  return row
}

function optionalChef(ctx: CallContext): ChefRow | undefined {
  return ctx.fields.uuid || ctx.fields.phone ? devChef(ctx) : undefined
}

/** The conversation of a chef and a customer, opened when there is none yet. */
function conversation(db: Db, chefId: number, customerId: number, now: number): number {
  const row = conversations(db).byPair.get({ chefId, customerId })
  if (row) return row.id
  return Number(conversations(db).insert.run({ chefId, customerId, now }).lastInsertRowid)
}

/** 9999-12-31 23:59:59 UTC, the last second a booking text can show. */
const LAST_SECOND = 253_402_300_799

const ADDRESSES = [
  { address: '湖北省武汉市武昌区中北路108号楚河汉街小区3栋', latitude: 30.5546, longitude: 114.3354 },
  { address: '湖北省武汉市洪山区珞喻路1037号', latitude: 30.5135, longitude: 114.4141 },
  { address: '湖北省武汉市江岸区沿江大道188号', latitude: 30.5882, longitude: 114.2980 },
]

/** The times a home chef is booked for: lunch and dinner, in the service's zone. */
const MEAL_SLOTS: Array<[hour: number, minute: number]> = [[11, 0], [11, 30], [12, 0], [17, 0], [17, 30], [18, 0], [18, 30]]
const WISHES = ['家里有老人，口味清淡些', '小朋友过生日，想要一道甜品', '朋友聚会，菜量足一些', '']

/** A lunch or dinner two days after `now` (calendar days of the service's zone), in Unix seconds. */
export function mealTwoDaysAfter(now: number, slot: number): number {
  const t = zoneTime(now)
  const [hour, minute] = MEAL_SLOTS[slot % MEAL_SLOTS.length]
  return atZoneTime(t.year, t.month, t.day + 2, hour, minute) / 1000
}

export function dispatchOrder(ctx: CallContext) {
  const chef = devChef(ctx)
  const now = ctx.now()
  const customerId = Number(ctx.fields.customer_id) || undefined
  const customer = customerId ? customers(ctx.db).byId.get({ id: customerId }) : customers(ctx.db).first.get()
  if (customerId && !customer) throw new ApiError('没有这个客户（customer_id）')
  const classes = ctx.db.prepare('SELECT id, title FROM food_class ORDER BY sort, id LIMIT 3').all() as
    { id: number; title: string }[]
  const place = ADDRESSES[crypto.randomInt(ADDRESSES.length)]
  // Two days ahead at a meal time, unless told; a time that is no Unix second would show as "NaN-NaN-NaN".
  const ts = wholeNumber(ctx.fields.appointment_ts, 'appointment_ts 应为 Unix 时间（秒）', -1)
  if (ts !== -1 && (ts <= 0 || ts > LAST_SECOND)) throw new ApiError('appointment_ts 应为 Unix 时间（秒）')
  const appointmentTs = ts === -1 ? mealTwoDaysAfter(now, crypto.randomInt(MEAL_SLOTS.length)) : ts
  const priceFen = 68_800 + crypto.randomInt(0, 10) * 10_000
  const order = insertOrder(ctx.db, {
    chefId: chef.id,
    customerId: customer?.id ?? null,
    state1: ORDER_STATE.booked,
    appointmentTs,
    customer: {
      named: customer?.nickname.replace(/(先生|女士)$/, '') || '顾',
      sex: customer?.nickname.endsWith('先生') ? 'm' : 'f',
      phone: customer?.phone ?? '13900000000',
      ...place,
    },
    imCid: customer ? conversation(ctx.db, chef.id, customer.id, now) : null,
    // Each dispatched order asks for its own mix, so two of them can be told apart.
    detailUser: { full: classes.map((c) => [c.id, 1 + crypto.randomInt(3), c.title]) },
    additions: { clean: crypto.randomInt(2), tableware: 1, kitchenware: 0, spiciness: ['微辣', '不辣', '中辣'][crypto.randomInt(3)],
      cannoteat: ['', '香菜', '葱姜'][crypto.randomInt(3)], memo: WISHES[crypto.randomInt(WISHES.length)] },
    daigou: String(ctx.fields.daigou ?? '1') === '1' ? 1 : 0,
    orderPriceFen: priceFen,
    finalPriceFen: Math.round(priceFen * 0.8),
    createdAt: now,
  })
  ctx.push(chef.uuid, { state: 1, reason: { id: order.id, new_msg: { msg_type: 3 } } })
  ctx.services.log(`[派单] 订单 ${order.order_number} 已派给 ${maskPhone(chef.phone)}`)
  return ok({ id: order.id, order_number: order.order_number, chef_uuid: chef.uuid }, '派单成功')
}

export function approveReviews(db: Db, now: number, chefId?: number) {
  return {
    foods: approveFoods(db, now, chefId),
    menus: approveMenus(db, now, chefId),
    bankcards: approveBankcards(db, now, chefId),
    profiles: approveChefChanges(db, chefId),
  }
}

export function registerDevDomain(r: Registry): void {
  r.dev('dispatch_order', dispatchOrder)

  r.dev('approve_reviews', (ctx) => ok(approveReviews(ctx.db, ctx.now(), optionalChef(ctx)?.id), '已全部审核通过'))

  r.dev('complete_payment', (ctx) => {
    let outTradeNo = text(ctx.fields.out_trade_no, 64).trim()
    if (!outTradeNo) {
      // Without an order number: the newest unpaid order of the chef.
      const chef = devChef(ctx)
      const row = paymentOrders(ctx.db).newestUnpaidOf.get({ chefId: chef.id })
      if (!row) throw new ApiError('该厨师没有待支付的订单')
      outTradeNo = row.out_trade_no
    }
    const p = completePayment(ctx.db, outTradeNo, ctx.now())
    return ok({ out_trade_no: p.out_trade_no, kind: p.kind }, '支付已完成')
  })
}
