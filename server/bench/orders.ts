/**
 * Order scenarios of the bench (picked up by bench.ts): the order tab's page of 20, newest first, on a database
 * whose order table holds 1k and 100k rows, half of them the signed-in chef's.
 */
import { LIST_STATE_SQL, ORDER_LIST } from '../src/endpoints/orders'
import { buildSelect, parseListQuery } from '../src/list-query'
import type { BenchContext, BenchScenario } from './bench'

/** Most orders of a long-serving chef are done; a few are booked, under way or in after-sale. */
function stateFor(i: number): number {
  const r = i % 100
  if (r < 2) return 1
  if (r < 3) return 3
  if (r < 6) return 4
  if (r < 8) return 6
  if (r < 10) return 8 + (r % 5)
  return 5
}

function fill(ctx: BenchContext, rows: number): void {
  const { db } = ctx
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM cooker_order').get() as { n: number }).n
  const others = (db.prepare('SELECT id FROM cooker WHERE id != ?').all(ctx.chefId) as { id: number }[]).map((r) => r.id)
  const menu = JSON.stringify({
    full: Array.from({ length: 5 }, (_, k) => ({
      id: k + 1, cf_name: `菜品${k + 1}`, cf_pics: [], cf_spicy: 1 + (k % 4), cf_class_id: 1 + (k % 3), cf_class: '川菜',
      cf_price: '38', heavy: 500, kcal: 400, user_need_count: 1, return: 0, cooker_upload_pic: '', checking: false,
    })),
  })
  const user = JSON.stringify({ full: [[1, 2, '川菜'], [2, 1, '粤菜'], [4, 2, '家常菜']] })
  const insert = db.prepare(`INSERT INTO cooker_order (chef_id, order_number, state1, appointment_ts, u_named, u_sex,
    u_phone, u_address, detail_json_user, detail_json_cooker, order_price_fen, cooker_final_price_fen, created_at,
    updated_at) VALUES (?, ?, ?, ?, '周', 'f', '13912340001', '湖北省武汉市武昌区中北路108号', ?, ?, 88800, 71000, ?, ?)`)
  const now = Date.now()
  const start = Math.floor(now / 1000) - 3 * 365 * 86_400
  db.transaction(() => {
    for (let i = 0; i < rows - existing; i++) {
      const chefId = i % 2 === 0 || others.length === 0 ? ctx.chefId : others[i % others.length]
      insert.run(chefId, `BENCH${String(i).padStart(12, '0')}`, stateFor(i), start + i * 900, user, menu, now, now)
    }
  })()
}

const orderPage: BenchScenario = {
  name: 'order.detail (page of 20, newest first)',
  prepare: fill,
  request(ctx) {
    return {
      endpoint: 'order.detail',
      fields: { token: ctx.token, page: 1 + Math.floor(Math.random() * 3), pagesize: 20, order: ['id', 'desc'] },
    }
  },
  explain(ctx) {
    const built = buildSelect(ORDER_LIST, parseListQuery({ page: 1, pagesize: 20, order: ['id', 'desc'] }),
      { sql: 'chef_id = ?', params: [ctx.chefId] })
    return { sql: built.sql, params: built.params }
  },
}

const serviceTab: BenchScenario = {
  name: 'order.detail (tab "服务中", page of 20)',
  prepare: fill,
  request(ctx) {
    return {
      endpoint: 'order.detail',
      fields: { token: ctx.token, page: 1, pagesize: 20, order: ['id', 'desc'], list_state: 1 },
    }
  },
  explain(ctx) {
    const built = buildSelect(ORDER_LIST, parseListQuery({ page: 1, pagesize: 20, order: ['id', 'desc'] }),
      { sql: `chef_id = ? AND ${LIST_STATE_SQL[1]}`, params: [ctx.chefId] })
    return { sql: built.sql, params: built.params }
  },
}

export const scenarios: BenchScenario[] = [orderPage, serviceTab]
