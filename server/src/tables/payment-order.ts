import { statements } from './statements'

export interface PaymentRow {
  id: number; chef_id: number; kind: 'deposit' | 'vip'; days: number; amount_fen: number; out_trade_no: string
  state: string
}

/** payment_order: sandbox payments, completed once by the dev tool complete_payment. */
export const paymentOrders = statements((db) => ({
  insert: db.prepare<{ chefId: number; kind: string; vipPriceId: number | null; days: number; fen: number;
    tradeNo: string; now: number }>(`INSERT INTO payment_order (chef_id, kind, vip_price_id, days, amount_fen,
    out_trade_no, created_at) VALUES (@chefId, @kind, @vipPriceId, @days, @fen, @tradeNo, @now)`),
  byTradeNo: db.prepare<{ tradeNo: string }, PaymentRow>('SELECT * FROM payment_order WHERE out_trade_no = @tradeNo'),
  markPaid: db.prepare<{ id: number; now: number }>(
    `UPDATE payment_order SET state = 'paid', paid_at = @now WHERE id = @id AND state = 'created'`),
  newestUnpaidOf: db.prepare<{ chefId: number }, { out_trade_no: string }>(`SELECT out_trade_no FROM payment_order
    WHERE chef_id = @chefId AND state = 'created' ORDER BY id DESC LIMIT 1`),
}))
