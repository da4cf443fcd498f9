import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db'
import { signInOn, testApp, tmpDir } from './helpers'

const dirs: string[] = []
const open: Db[] = []
afterEach(() => {
  for (const db of open.splice(0)) db.close()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

describe('the database file', () => {
  it('and its side files are readable by their owner only', async () => {
    const app = await testApp()
    try {
      await signInOn(app)
      const file = path.join(app.pelmora.config.dataDir, 'pelmora.sqlite')
      const modes = ['', '-wal', '-shm'].map((s) => fs.statSync(`${file}${s}`).mode & 0o777)
      expect(modes).toEqual([0o600, 0o600, 0o600])
    } finally {
      await app.close()
    }
  })
})

describe('two connections on one file (two backends on one DATA_DIR)', () => {
  it('a transaction that reads then writes keeps its write when the other writes in between', () => {
    const dir = tmpDir()
    dirs.push(dir)
    const file = path.join(dir, 'x.sqlite')
    const a = openDb(file)
    const b = openDb(file)
    open.push(a, b)
    a.exec('CREATE TABLE t (n INTEGER)')
    b.pragma('busy_timeout = 50')
    let other: unknown = null
    // The other backend writes while this one is between its read and its write (a withdrawal's balance check).
    a.transaction(() => {
      a.prepare('SELECT COUNT(*) FROM t').get()
      try {
        b.prepare('INSERT INTO t VALUES (2)').run()
      } catch (err) {
        other = err
      }
      a.prepare('INSERT INTO t VALUES (1)').run()
    })()
    expect(a.prepare('SELECT n FROM t').all()).toEqual([{ n: 1 }])
    // The other one waited for the lock instead and was told so (a retry of its own, not a lost write).
    expect((other as { code?: string } | null)?.code).toBe('SQLITE_BUSY')
  })
})
