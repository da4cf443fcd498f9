// Small records as the backend returns them; a test names only the fields it is about.
import type { ChatMessage } from '@/models/chat'
import type { OrderDish, OrderRecord } from '@/models/order'
import type { StatementRow } from '@/models/wallet'

export { chef } from './app'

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

// wallet
/** A statement row (withdrawal record or balance movement) as both list endpoints return it. */
export function statementRow(fields: Partial<StatementRow> = {}): StatementRow {
  return { time_c: '2024-03-20 10:00:00', named: '提现到银行卡（尾号7890）', money: '-100.00', ...fields }
}
