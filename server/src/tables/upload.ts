import { statements } from './statements'

export interface UploadRow { stored: string; chef_id: number | null; private: number; created_at: number }

/** upload: every stored picture, whose it is (null: demo data) and whether only a signed address shows it. */
export const uploads = statements((db) => ({
  insert: db.prepare<{ stored: string; kind: string; size: number; purpose: string; chefId: number | null;
    private: number; now: number }>(`INSERT OR IGNORE INTO upload (stored, kind, size, purpose, chef_id, private,
    created_at) VALUES (@stored, @kind, @size, @purpose, @chefId, @private, @now)`),
  byStored: db.prepare<{ stored: string }, UploadRow>(
    'SELECT stored, chef_id, private, created_at FROM upload WHERE stored = @stored'),
  markPrivate: db.prepare<{ stored: string; chefId: number }>(
    'UPDATE upload SET private = 1 WHERE stored = @stored AND chef_id = @chefId'),
  /** A picture of the chef's put in a public place (avatar, dish, order) is shown without a signature. */
  markPublic: db.prepare<{ stored: string; chefId: number }>(
    'UPDATE upload SET private = 0 WHERE stored = @stored AND chef_id = @chefId'),
  /** Bytes the chef uploaded; only the demo data's own rows (purpose "seed", which no upload can be) are free. */
  bytesSince: db.prepare<{ chefId: number; since: number }, { n: number }>(`SELECT COALESCE(SUM(size), 0) AS n
    FROM upload WHERE chef_id = @chefId AND created_at > @since AND purpose != 'seed'`),
  olderThan: db.prepare<{ before: number }, { stored: string }>(
    'SELECT stored FROM upload WHERE created_at < @before'),
  delete: db.prepare<{ stored: string }>('DELETE FROM upload WHERE stored = @stored'),
}))
