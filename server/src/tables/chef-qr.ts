import { statements } from './statements'

export interface ChefQrRow { stored: string; content: string }

/** chef_qr: each chef's invitation pictures, one per kind, with the text the code holds. */
export const chefQrs = statements((db) => ({
  byChef: db.prepare<{ chefId: number; kind: string }, ChefQrRow>(
    'SELECT stored, content FROM chef_qr WHERE chef_id = @chefId AND kind = @kind'),
  put: db.prepare<{ chefId: number; kind: string; stored: string; content: string }>(`INSERT INTO chef_qr
    (chef_id, kind, stored, content) VALUES (@chefId, @kind, @stored, @content)
    ON CONFLICT (chef_id, kind) DO UPDATE SET stored = excluded.stored, content = excluded.content`),
}))
