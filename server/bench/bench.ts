/**
 * Bench of the local backend: requests per second and p50/p99 latency of list calls on small and large databases,
 * side by side, over real HTTP on loopback. Run: npx tsx server/bench/bench.ts [--requests N]
 *
 * Scenarios: this file's own list, then the order scenarios of server/bench/orders.ts.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import qs from 'qs'
import { startServer, type RunningServer } from '../src/app'
import type { Db } from '../src/db'
import { RECORD_SPEC } from '../src/endpoints/chat'
import { buildSelect, parseListQuery } from '../src/list-query'
import { scenarios as orderScenarios } from './orders'

export interface BenchContext {
  server: RunningServer
  db: Db
  /** Token of the signed-in demo team leader. */
  token: string
  chefId: number
  chefUuid: string
}

export interface BenchScenario {
  name: string
  /** Rows the scenario's table holds in each run; default [1000, 100000]. */
  sizes?: number[]
  /** Fills the table up to `rows` rows (insert straight into ctx.db, in one transaction). */
  prepare(ctx: BenchContext, rows: number): void | Promise<void>
  /** The call to time; called once per request, so it may vary its fields. */
  request(ctx: BenchContext): { endpoint: string; fields: Record<string, unknown> }
  /** SQL + params whose EXPLAIN QUERY PLAN is printed (to show the index in use). */
  explain?(ctx: BenchContext): { sql: string; params: unknown[] }
}

/** im_conversation_record.select, a batch of 10 older than minid in one long conversation. */
const chatHistory = (() => {
  let cid = 0
  let lowId = 0
  let highId = 0
  const scenario: BenchScenario = {
    name: 'im_conversation_record.select (10 by minid)',
    prepare(ctx, rows) {
      const { db } = ctx
      const now = Date.now()
      db.transaction(() => {
        const addCustomer = db.prepare(`INSERT INTO customer (uuid, nickname, phone, created_at) VALUES (?, ?, ?, ?)`)
        const addConv = db.prepare('INSERT INTO im_conversation (chef_id, customer_id, created_at) VALUES (?, ?, ?)')
        const addRec = db.prepare(`INSERT INTO im_record (cid, type, content, sender, geter, from_chef, ctime,
          created_at) VALUES (?, 1, ?, ?, ?, ?, '2025-05-01 10:00:00', ?)`)
        const existing = (db.prepare('SELECT COUNT(*) AS n FROM im_record').get() as { n: number }).n
        // Half of the rows in the conversation under test, the rest in 50-message conversations of the chef.
        const target = Math.max(20, Math.floor((rows - existing) / 2))
        const mkConv = (i: number) => {
          const custUuid = `bench${String(i).padStart(27, '0')}`
          const customerId = Number(addCustomer.run(custUuid, `客户${i}`, '13900000000', now).lastInsertRowid)
          return { id: Number(addConv.run(ctx.chefId, customerId, now).lastInsertRowid), custUuid }
        }
        const main = mkConv(0)
        cid = main.id
        for (let k = 0; k < target; k++) {
          const fromChef = k % 2
          const r = addRec.run(cid, `消息 ${k}`, fromChef ? ctx.chefUuid : main.custUuid,
            fromChef ? main.custUuid : ctx.chefUuid, fromChef, now)
          if (k === 0) lowId = Number(r.lastInsertRowid)
          highId = Number(r.lastInsertRowid)
        }
        let left = rows - existing - target
        for (let i = 1; left > 0; i++) {
          const c = mkConv(i)
          for (let k = 0; k < 50 && left > 0; k++, left--) {
            addRec.run(c.id, `消息 ${k}`, c.custUuid, ctx.chefUuid, 0, now)
          }
        }
      })()
    },
    request(ctx) {
      const minid = lowId + 10 + Math.floor(Math.random() * Math.max(1, highId - lowId - 10))
      return {
        endpoint: 'im_conversation_record.select',
        fields: { token: ctx.token, order: ['id', 'desc'], page: 1, pagesize: 10,
          wheres: [['1', 'cid', String(cid)], ['3', 'id', String(minid)]] },
      }
    },
    explain(ctx) {
      const { fields } = scenario.request(ctx)
      const built = buildSelect(RECORD_SPEC, parseListQuery(fields), { sql: 'c.chef_id = ?', params: [ctx.chefId] })
      return { sql: built.sql, params: built.params }
    },
  }
  return scenario
})()

export const coreScenarios: BenchScenario[] = [chatHistory]


interface Result { rows: number; rps: number; p50: number; p99: number; plan: string[] }

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
}

async function signIn(server: RunningServer): Promise<BenchContext> {
  const call = async (endpoint: string, fields: Record<string, unknown>) =>
    (await fetch(`${server.httpUrl}api/apis_supply/index.php/${endpoint}`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: qs.stringify(fields),
    })).json() as Promise<any> // eslint-disable-line @typescript-eslint/no-explicit-any
  const { data: { token } } = await call('init_token', {})
  const res = await call('user_login_test', { token, cols: { phone: '13800138000' } })
  return { server, db: server.db, token, chefId: res.data.user.id, chefUuid: res.data.user.uuid }
}

async function runOne(scenario: BenchScenario, rows: number, requests: number): Promise<Result> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-'))
  const server = await startServer({ port: 0, wsPort: 0, dataDir, host: '127.0.0.1', logToConsole: false, demo: true, allowTestLogin: true })
  try {
    const ctx = await signIn(server)
    await scenario.prepare(ctx, rows)
    server.db.pragma('optimize')
    const once = async () => {
      const { endpoint, fields } = scenario.request(ctx)
      const res = await fetch(`${server.httpUrl}api/apis_supply/index.php/${endpoint}`, {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: qs.stringify(fields),
      })
      const body = await res.json() as { state: number; msg: string }
      if (body.state !== 1) throw new Error(`${endpoint} failed: ${body.msg}`)
    }
    for (let i = 0; i < Math.min(200, requests); i++) await once()
    const times: number[] = []
    const started = performance.now()
    const deadline = started + 30_000
    for (let i = 0; i < requests && performance.now() < deadline; i++) {
      const t0 = performance.now()
      await once()
      times.push(performance.now() - t0)
    }
    const elapsed = (performance.now() - started) / 1000
    times.sort((a, b) => a - b)
    const ex = scenario.explain?.(ctx)
    const plan = ex
      ? (server.db.prepare(`EXPLAIN QUERY PLAN ${ex.sql}`).all(...ex.params) as Array<{ detail: string }>).map((r) => r.detail)
      : []
    return { rows, rps: times.length / elapsed, p50: percentile(times, 50), p99: percentile(times, 99), plan }
  } finally {
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const argIdx = process.argv.indexOf('--requests')
  const requests = argIdx > 0 ? Math.max(10, Number(process.argv[argIdx + 1]) || 2000) : 2000
  const scenarios = [...coreScenarios, ...orderScenarios]
  console.log(`Pelmora local backend bench — ${requests} sequential requests per run, loopback, Node ${process.version}\n`)
  for (const scenario of scenarios) {
    const sizes = scenario.sizes ?? [1000, 100_000]
    const results: Result[] = []
    for (const rows of sizes) results.push(await runOne(scenario, rows, requests))
    console.log(scenario.name)
    console.log('  rows      req/s     p50 ms    p99 ms')
    for (const r of results) {
      console.log(`  ${String(r.rows).padEnd(8)}${r.rps.toFixed(0).padStart(7)}${r.p50.toFixed(3).padStart(11)}${r.p99.toFixed(3).padStart(10)}`)
    }
    const ratio = results.at(-1)!.p50 / results[0].p50
    console.log(`  p50 ratio ${results.at(-1)!.rows}/${results[0].rows}: ${ratio.toFixed(2)} (target ≤ 2)`)
    const plan = results.at(-1)!.plan
    if (plan.length) console.log(`  query plan: ${plan.join(' | ')}`)
    console.log('')
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
