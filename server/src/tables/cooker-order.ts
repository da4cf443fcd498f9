import { statements } from './statements'

/** Order state codes (`state1`), by name; SQL names them as parameters (`state1 = @booked`). */
export const ORDER_STATE = {
  booked: 1, serving: 3, finished: 4, reviewed: 5, cancelled: 6,
  afterSale: 8, afterSaleAgreed: 9, serviceInvolved: 10, refunded: 11, afterSaleClosed: 12,
} as const

/** The states as named parameters of a statement. */
export const STATES = { ...ORDER_STATE }

const S = ORDER_STATE

/** `list_state` of the order tabs: 1 "服务中", 2 "待评价", 3 "售后" (fixed SQL of ours, chosen by key). */
export const LIST_STATE_SQL: Readonly<Record<string, string>> = {
  1: `state1 IN (${S.booked}, ${S.serving})`,
  2: `state1 = ${S.finished}`,
  3: `state1 IN (${S.afterSale}, ${S.afterSaleAgreed}, ${S.serviceInvolved}, ${S.refunded}, ${S.afterSaleClosed})`,
}

/** cooker_order: the chefs' orders. Moves of state change a row only from the state they start from. */
export const cookerOrders = statements((db) => ({
  ownByNumber: db.prepare<{ number: string; chefId: number }>(
    'SELECT * FROM cooker_order WHERE order_number = @number AND chef_id = @chefId'),
  setMenu: db.prepare<{ id: number; menu: string; now: number }>(`UPDATE cooker_order SET detail_json_cooker = @menu,
    updated_at = @now WHERE id = @id AND state1 IN (@booked, @serving)`),
  start: db.prepare<{ id: number; at: string; now: number }>(`UPDATE cooker_order SET state1 = @serving,
    time_service_start = @at, updated_at = @now WHERE id = @id AND state1 = @booked`),
  finish: db.prepare<{ id: number; at: string; menu: string; pic: string; fen: number | null; now: number }>(`UPDATE
    cooker_order SET state1 = @finished, time_service_end = @at, detail_json_cooker = @menu, daigou_pic = @pic,
    daigou_price_fen = @fen, updated_at = @now WHERE id = @id AND state1 = @serving`),
  answerAfterSale: db.prepare<{ id: number; next: number; answer: string; now: number }>(`UPDATE cooker_order
    SET state1 = @next, after_sale_result_coocker = @answer, updated_at = @now WHERE id = @id AND state1 = @afterSale`),
  insert: db.prepare(`INSERT INTO cooker_order (chef_id, customer_id, order_number, state1, appointment_ts,
    u_named, u_sex, u_phone, u_address, u_latitude, u_longitude, im_cid, detail_json_user, addition_clean,
    addition_tableware, addition_kitchenware, addition_spiciness, addition_cannoteat, addition_memo,
    detail_json_cooker, time_service_start, time_service_end, daigou, daigou_price_fen, daigou_pic, order_price_fen,
    cooker_final_price_fen, after_sale_level, after_sale_money_fen, after_sale_reason, after_sale_result_coocker,
    after_sale_result_service, user_review_level, user_review_text, user_review_tags, created_at, updated_at)
    VALUES (@chef_id, @customer_id, @order_number, @state1, @appointment_ts, @u_named, @u_sex, @u_phone, @u_address,
    @u_latitude, @u_longitude, @im_cid, @detail_json_user, @addition_clean, @addition_tableware,
    @addition_kitchenware, @addition_spiciness, @addition_cannoteat, @addition_memo, @detail_json_cooker,
    @time_service_start, @time_service_end, @daigou, @daigou_price_fen, @daigou_pic, @order_price_fen,
    @cooker_final_price_fen, @after_sale_level, @after_sale_money_fen, @after_sale_reason,
    @after_sale_result_coocker, @after_sale_result_service, @user_review_level, @user_review_text,
    @user_review_tags, @created_at, @created_at)`),
  /** An order still shows the picture (its menu, its receipt). */
  namesPicture: db.prepare<{ stored: string }, { one: number }>(`SELECT 1 AS one FROM cooker_order
    WHERE daigou_pic = @stored OR instr(detail_json_cooker, @stored) > 0 LIMIT 1`),
}))
