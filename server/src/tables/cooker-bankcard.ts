import { statements } from './statements'

/** cooker_bankcard: bound cards (approved) and the one card waiting for review (pending). */
export const bankcards = statements((db) => ({
  latestApproved: db.prepare<{ chefId: number }, { id: number; card: string }>(`SELECT id, card FROM cooker_bankcard
    WHERE chef_id = @chefId AND status = 'approved' ORDER BY id DESC LIMIT 1`),
  approvedPage: db.prepare<{ chefId: number; limit: number; offset: number }, { id: number; card: string }>(`SELECT id,
    card FROM cooker_bankcard WHERE chef_id = @chefId AND status = 'approved' ORDER BY id DESC
    LIMIT @limit OFFSET @offset`),
  approvedWithCard: db.prepare<{ chefId: number; card: string }>(`SELECT 1 FROM cooker_bankcard
    WHERE chef_id = @chefId AND status = 'approved' AND card = @card`),
  pendingOf: db.prepare<{ chefId: number }, { id: number }>(
    `SELECT id FROM cooker_bankcard WHERE chef_id = @chefId AND status = 'pending'`),
  deleteOfChef: db.prepare<{ chefId: number }>('DELETE FROM cooker_bankcard WHERE chef_id = @chefId'),
}))
