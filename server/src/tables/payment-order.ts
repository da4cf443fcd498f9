import { statements } from './statements'

export interface PaymentOrderRow {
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

/** payment_order: the sandbox Alipay orders of deposits and memberships. */
export const paymentOrders = statements((db) => ({
  insert: db.prepare<{ chefId: number; kind: string; vipPriceId: number | null; days: number; amountFen: number;
    outTradeNo: string; keyHash: string; now: number }>(`INSERT INTO payment_order (chef_id, kind, vip_price_id, days,
    amount_fen, out_trade_no, sandbox_key_hash, created_at)
    VALUES (@chefId, @kind, @vipPriceId, @days, @amountFen, @outTradeNo, @keyHash, @now)`),
  byOutTradeNo: db.prepare<{ outTradeNo: string }, PaymentOrderRow>(
    'SELECT * FROM payment_order WHERE out_trade_no = @outTradeNo'),
  /** The chef's deposit order that is created but not paid, if any (there is at most one). */
  pendingDeposit: db.prepare<{ chefId: number }, PaymentOrderRow>(`SELECT * FROM payment_order
    WHERE chef_id = @chefId AND kind = 'deposit' AND state = 'created' ORDER BY id DESC LIMIT 1`),
  setKey: db.prepare<{ id: number; keyHash: string }>('UPDATE payment_order SET sandbox_key_hash = @keyHash WHERE id = @id'),
  /** Marks the order paid only while it is unpaid: `changes` says whether this call did it. */
  markPaid: db.prepare<{ id: number; now: number }>(
    `UPDATE payment_order SET state = 'paid', paid_at = @now WHERE id = @id AND state = 'created'`),
}))
