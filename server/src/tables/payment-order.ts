import { statements } from './statements'

export interface PaymentRow {
  id: number
  chef_id: number
  kind: 'deposit' | 'vip'
  vip_price_id: number | null
  days: number
  amount_fen: number
  out_trade_no: string
  state: 'created' | 'paid'
  /** SHA-256 (hex) of the key in the order string that lets the sandbox cashier complete this order. */
  sandbox_key_hash: string
  created_at: number
  paid_at: number | null
}

/**
 * payment_order: sandbox payments, completed once by the dev tool complete_payment or, on a demo server, by the
 * app's sandbox cashier with the order's key.
 */
export const paymentOrders = statements((db) => ({
  insert: db.prepare<{ chefId: number; kind: string; vipPriceId: number | null; days: number; fen: number;
    tradeNo: string; now: number }>(`INSERT INTO payment_order (chef_id, kind, vip_price_id, days, amount_fen,
    out_trade_no, created_at) VALUES (@chefId, @kind, @vipPriceId, @days, @fen, @tradeNo, @now)`),
  byTradeNo: db.prepare<{ tradeNo: string }, PaymentRow>('SELECT * FROM payment_order WHERE out_trade_no = @tradeNo'),
  /** Only while the order is unpaid: `changes` says whether this call marked it. */
  markPaid: db.prepare<{ id: number; now: number }>(
    `UPDATE payment_order SET state = 'paid', paid_at = @now WHERE id = @id AND state = 'created'`),
  newestUnpaidOf: db.prepare<{ chefId: number }, { out_trade_no: string }>(`SELECT out_trade_no FROM payment_order
    WHERE chef_id = @chefId AND state = 'created' ORDER BY id DESC LIMIT 1`),
  /** The chef's deposit order that waits for payment, if any (there is at most one). */
  pendingDeposit: db.prepare<{ chefId: number }, PaymentRow>(`SELECT * FROM payment_order
    WHERE chef_id = @chefId AND kind = 'deposit' AND state = 'created' ORDER BY id DESC LIMIT 1`),
  /** The chef's unpaid membership order of one price, if any. */
  pendingVip: db.prepare<{ chefId: number; vipPriceId: number }, PaymentRow>(`SELECT * FROM payment_order
    WHERE chef_id = @chefId AND kind = 'vip' AND vip_price_id = @vipPriceId AND state = 'created'
    ORDER BY id DESC LIMIT 1`),
  setKey: db.prepare<{ id: number; keyHash: string }>('UPDATE payment_order SET sandbox_key_hash = @keyHash WHERE id = @id'),
}))
