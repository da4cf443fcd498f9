import { statements } from './statements'

/** vip_price_cooker: the membership prices. */
export const vipPrices = statements((db) => ({
  byId: db.prepare<{ id: number }, { id: number; price_fen: number; days: number; showdate: string }>(
    'SELECT id, price_fen, days, showdate FROM vip_price_cooker WHERE id = @id'),
}))
