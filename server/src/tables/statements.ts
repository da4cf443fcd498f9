import type { Db } from '../db'

/**
 * One table's prepared statements, made once per database: `export const uploads = statements((db) => ({ … }))`,
 * used as `uploads(ctx.db).byStored.get({ stored })`. Every statement takes named parameters (@name).
 */
export function statements<T>(build: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>()
  return (db) => {
    let s = made.get(db)
    if (!s) {
      s = build(db)
      made.set(db, s)
    }
    return s
  }
}
