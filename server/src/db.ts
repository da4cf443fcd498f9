import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** One schema step. Ids are unique across core and domain lists ("core-1", "domain-1"); applied ones are skipped. */
export interface Migration {
  id: string
  up: string | ((db: Db) => void)
}

/** The database holds card and identity numbers: its file and SQLite's side files are the owner's only. */
function ownerOnly(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(f, 0o600)
    } catch {
      // a side file not made yet takes the database file's mode when SQLite creates it
    }
  }
}

/**
 * Every transaction of this connection begins IMMEDIATE: a deferred one that read first and writes later cannot
 * take the write lock once another process (a second backend on the same DATA_DIR) wrote in between, and fails
 * at once with "database is locked" instead of waiting out the busy time-out.
 */
function immediateTransactions(db: Db): void {
  const make = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const t = make(fn)
    const run = ((...args: never[]) => t.immediate(...args)) as typeof t
    return Object.assign(run, { default: t.immediate, deferred: t.deferred, immediate: t.immediate,
      exclusive: t.exclusive })
  }) as Db['transaction']
}

export function openDb(file: string): Db {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.closeSync(fs.openSync(file, 'a', 0o600))
    ownerOnly(file)
  }
  const db = new Database(file)
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  immediateTransactions(db)
  if (file !== ':memory:') ownerOnly(file)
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
