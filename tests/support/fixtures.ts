// Small records as the backend returns them; a test names only the fields it is about.
import type { ChatMessage } from '@/models/chat'
import type { OrderDish, OrderRecord } from '@/models/order'
import type { DishRecord } from '@/models/dish'
import { ok, type FakeHttpReply } from './backend'
import { chef } from './app'
import type { TeamMember } from '@/models/team'
import type { SetMealRecord } from '@/models/set-meal'
import type { StatementRow } from '@/models/wallet'

export { chef }

/** A booked order of one customer with two dishes of one category asked for and no menu yet. */
export function order(fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 5,
    order_number: 'PM0005',
    state1: 1,
    appointment_time: '2025-03-01 18:00',
    u_named: '李',
    u_sex: 'm',
    u_phone: '13900000001',
    u_address: '',
    im_cid: '',
    detail_json_user: { full: [[1, 2, '川菜']] },
    detail_json_cooker: '',
    daigou: 0,
    cooker_final_price: '',
    ...fields,
  }
}

/** A dish of the "热菜" category as it stands on an order's menu; its name follows its id ("菜3"). */
export function dish(fields: Partial<OrderDish> = {}): OrderDish {
  const id = fields.id ?? 1
  return {
    id,
    cf_name: `菜${id}`,
    cf_class_id: 1,
    cf_class: '热菜',
    cf_pics: [],
    cf_spicy: 1,
    heavy: 300,
    kcal: 200,
    user_need_count: 2,
    ...fields,
  }
}

/** A text message of conversation 7 from the customer to the chef of `chef()`; its text follows its id ("m3"). */
export function chatRecord(fields: Partial<ChatMessage> = {}): ChatMessage {
  const id = fields.id ?? 1
  return {
    id,
    cid: 7,
    type: 1,
    content: `m${id}`,
    ctime: '2024-08-01 10:00:00',
    sender: 'cust-1',
    geter: 'u-100',
    ...fields,
  }
}

// the chef's own record (profile and documents)

/** A signed-in chef's full record without a pending change: names, gender, identity card, avatar, cuisines 2 and 5. */
export function profileRecord(fields: Record<string, unknown> = {}) {
  return chef({
    phone: '13800138000',
    truename: '王建国',
    nickname: '王师傅',
    sex: 'm',
    idcard: '420102198001011231',
    logo: 'https://api.test/img?logo-1.jpg',
    class_ids: [2, '5'],
    idcard_front: 'https://api.test/img?front.jpg',
    idcard_back: 'https://api.test/img?back.jpg',
    certificate1: 'https://api.test/img?health.jpg',
    certificate2: '',
    certificateAr: [],
    checking: '',
    checkdata: {},
    ...fields,
  })
}

// menu management: dishes

/** A dish as `cooker_food.select` lists it, of category 1 ("热菜") or 2 ("凉菜"); its name follows its id ("菜3"). */
export function listedDish(id: number | string, cate = 1, fields: Partial<DishRecord> = {}): DishRecord {
  return {
    id,
    cf_name: `菜${id}`,
    cf_class_id: cate,
    cf_class: cate === 1 ? '热菜' : '凉菜',
    cf_price: '38',
    heavy: 300,
    cf_pics: [`https://img.test/img?p${id}`],
    ...fields,
  }
}

/** `cooker_food.select` answered as the backend filters: the pending rows for `insert_waiting` = 1, by category and page. */
export function dishSelect(approved: DishRecord[], pending: DishRecord[] = []): (f: Record<string, string>) => FakeHttpReply {
  return (f) => {
    const source = f.insert_waiting === '1' ? pending : approved
    const cate = f['wheres[0][2]']
    const rows = source.filter((r) => cate === undefined || String(r.cf_class_id) === cate)
    const size = Number(f.pagesize)
    const page = Number(f.page)
    return ok({ list: rows.slice((page - 1) * size, page * size) })
  }
}

// team
/** A team member row of `team.select` with a name and every figure set. */
export function teamMember(fields: Partial<TeamMember> = {}): TeamMember {
  return { uuid: 'm-1', logo: '', truename: '李志强', phone: '13800138001', count_order: 4, get_money: '1288.50',
    return_point: '70.87', ...fields }
}

// set meals

/** An approved set meal of cuisine 3 ("川菜") with dishes 1 and 2 and one picture; its name follows its id ("套餐7"). */
export function setMeal(fields: Partial<SetMealRecord> = {}): SetMealRecord {
  const id = fields.id ?? 7
  return {
    id,
    cm_name: `套餐${id}`,
    cm_time_consuming: '90',
    cm_price_1: '388',
    cm_memo: '四人家宴',
    people_count_min: 2,
    people_count_max: 6,
    cm_class_id: 3,
    cm_class: '川菜',
    cm_pics: [`https://img.test/img?m${id}.jpg`],
    cf_data_json: [dish({ id: 1, cf_price: '38' }), dish({ id: 2, cf_price: '26' })],
    cf_materials_cn: '菜1、菜2',
    checking: 0,
    checkdata: {},
    ...fields,
  }
}

// wallet
/** A statement row (withdrawal record or balance movement) as both list endpoints return it. */
export function statementRow(fields: Partial<StatementRow> = {}): StatementRow {
  return { time_c: '2024-03-20 10:00:00', named: '提现到银行卡（尾号7890）', money: '-100.00', ...fields }
}
