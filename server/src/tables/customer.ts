import { statements } from './statements'

export interface CustomerRow { id: number; uuid: string; nickname: string; phone: string }

/** customer: the (simulated) customers of the demo. */
export const customers = statements((db) => ({
  byId: db.prepare<{ id: number }, CustomerRow>('SELECT * FROM customer WHERE id = @id'),
  first: db.prepare<[], CustomerRow>('SELECT * FROM customer ORDER BY id LIMIT 1'),
}))
