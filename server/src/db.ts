import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** One schema step. Ids are unique across core and domain lists ("core-1", "domain-1"); applied ones are skipped. */
export interface Migration {
  id: string
  up: string | ((db: Db) => void)
}

export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return db
}

/** Applies the migrations not yet recorded in `schema_version`, each in its own transaction, in list order. */
export function migrate(db: Db, migrations: readonly Migration[], now: () => number = Date.now): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    id TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const seen = db.prepare('SELECT 1 FROM schema_version WHERE id = ?')
  const record = db.prepare('INSERT INTO schema_version (id, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const m of migrations) {
    if (seen.get(m.id)) continue
    db.transaction(() => {
      if (typeof m.up === 'string') db.exec(m.up)
      else m.up(db)
      record.run(m.id, now())
    })()
    applied.push(m.id)
  }
  return applied
}
