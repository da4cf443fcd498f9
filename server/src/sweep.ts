import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { STORED_NAME, uploadsDir } from './images'
import { sessionTokens } from './tables/session-token'
import { smsCodes, smsKnownAddresses } from './tables/sms-code'
import { KNOWN_ADDRESS_MS } from './endpoints/session'
import { uploads } from './tables/upload'
import { deleteStaleReservations } from './review'

const DAY_MS = 86_400_000
const SWEEP_EVERY_MS = 3_600_000
const STORED_IN_TEXT = /[0-9a-f]{32}\.(?:jpg|png|gif|webp)/g

/** Every stored value that some record names (text columns that may hold pictures, JSON ones included). */
function referencedPictures(db: FastifyInstance['pelmora']['db']): Set<string> {
  const found = new Set<string>()
  const columns: Array<[string, string[]]> = [
    ['cooker', ['logo', 'idcard_front', 'idcard_back', 'certificate1', 'certificate2', 'certificateAr', 'checkdata']],
    ['customer', ['logo']],
    ['cooker_food', ['cf_pics', 'cf_pic_coverid']],
    ['cooker_menu', ['cm_pics']],
    ['cooker_order', ['detail_json_cooker', 'daigou_pic']],
    ['im_record', ['content']],
    ['chef_qr', ['stored']],
  ]
  for (const [table, cols] of columns) {
    const rows = db.prepare(`SELECT ${cols.join(', ')} FROM ${table}`).raw().iterate() as Iterable<unknown[]>
    for (const row of rows) {
      for (const v of row) if (typeof v === 'string') for (const m of v.matchAll(STORED_IN_TEXT)) found.add(m[0])
    }
  }
  return found
}

/**
 * Removes what nothing needs any more: pictures older than a day that no record names (files too), expired
 * tokens, old SMS codes and id reservations never saved within a day.
 */
export function sweep(app: FastifyInstance): { pictures: number } {
  const { db, config, now } = app.pelmora
  const t = now()
  const before = t - DAY_MS
  sessionTokens(db).deleteExpired.run({ before: t - config.tokenTtlMs, anonBefore: t - config.anonTokenTtlMs })
  smsCodes(db).deleteBefore.run({ before })
  smsKnownAddresses(db).deleteBefore.run({ before: t - KNOWN_ADDRESS_MS })
  deleteStaleReservations(db, before)
  const used = referencedPictures(db)
  let pictures = 0
  const remove = db.transaction((names: string[]) => {
    for (const stored of names) uploads(db).delete.run({ stored })
  })
  const old = new Set(uploads(db).olderThan.all({ before }).map((r) => r.stored).filter((s) => !used.has(s)))
  remove([...old])
  const dir = uploadsDir(config)
  const known = new Set(uploads(db).olderThan.all({ before: Number.MAX_SAFE_INTEGER }).map((r) => r.stored))
  for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    if (!STORED_NAME.test(name) || known.has(name) || used.has(name)) continue
    const file = `${dir}/${name}`
    // A file without its row: removed once it is old enough not to be an upload in progress. Its age is the file
    // system's, so it is measured on the machine's clock, not the app's.
    if (fs.statSync(file).mtimeMs < Date.now() - DAY_MS || old.has(name)) {
      fs.rmSync(file, { force: true })
      pictures++
    }
  }
  return { pictures }
}

export function startSweeper(app: FastifyInstance): { stop(): void } {
  const run = () => {
    try {
      sweep(app)
    } catch (err) {
      app.pelmora.services.log(`[清理] ${(err as Error).message}`)
    }
  }
  app.addHook('onReady', async () => run())
  const timer = setInterval(run, SWEEP_EVERY_MS)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
