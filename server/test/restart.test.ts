import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb, type Db } from '../src/db'
import { migrations } from '../src/schema'
import { startTestServer, tmpDir, WsClient } from './helpers'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

describe('a restart on the same DATA_DIR', () => {
  it('keeps sessions, chat records and saved fields, and seeds only once', async () => {
    const dataDir = tmpDir()
    dirs.push(dataDir)
    const first = await startTestServer({ dataDir, keepDir: true })
    expect(first.seeded).toBe(true)
    const { token, user } = await first.signIn('13800138000')
    await first.api('my_location.save', { token, cols: { longitude: '113.5', latitude: '31.2', text_address: '孝感市' } })
    const cid = (await first.api('im_conversation.select', { token })).data.list[0].id
    const ws = await WsClient.open(first.wsUrl)
    await ws.login(token)
    ws.send({ token, type: 'send_msg', msg_type: 1, content: '重启前的消息', conversation_id: String(cid) })
    await ws.waitFor((f) => f.reason?.id === cid)
    const chefs = (first.db.prepare('SELECT COUNT(*) AS n FROM cooker').get() as { n: number }).n
    await first.stop()
    expect(ws.closed ?? (await ws.waitClose())).toBeTruthy()

    const second = await startTestServer({ dataDir, keepDir: true })
    try {
      expect(second.seeded).toBe(false)
      expect((second.db.prepare('SELECT COUNT(*) AS n FROM cooker').get() as { n: number }).n).toBe(chefs)
      const mine = await second.api('mydata', { token })
      expect(mine.data.list[0]).toMatchObject({ uuid: user.uuid, longitude: 113.5, text_address: '孝感市' })
      const rec = await second.api('im_conversation_record.select', { token, order: ['id', 'desc'], pagesize: 1,
        wheres: [['1', 'cid', String(cid)]] })
      expect(rec.data.list[0]).toMatchObject({ content: '重启前的消息', sender: user.uuid })
      const again = await WsClient.open(second.wsUrl)
      expect(await again.login(token)).toMatchObject({ state: 1 })
      again.close()
    } finally {
      await second.stop()
    }
  })
})

describe('a first start whose seed fails', () => {
  const rows = (db: Db, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

  it('leaves the database empty, and the next start seeds it whole', async () => {
    const dataDir = tmpDir()
    dirs.push(dataDir)
    const file = path.join(dataDir, 'pelmora.sqlite')
    // The schema is in place, but the information pages, written late in the domain seed, cannot be stored.
    const prepared = openDb(file)
    migrate(prepared, migrations)
    prepared.exec(`CREATE TRIGGER seed_fails BEFORE INSERT ON one_page BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    prepared.close()

    await expect(startTestServer({ dataDir, keepDir: true })).rejects.toThrow('disk full')
    const after = openDb(file)
    expect([rows(after, 'cooker'), rows(after, 'customer'), rows(after, 'im_record'), rows(after, 'food_class')])
      .toEqual([0, 0, 0, 0])
    after.exec('DROP TRIGGER seed_fails')
    after.close()

    const second = await startTestServer({ dataDir, keepDir: true })
    try {
      expect(second.seeded).toBe(true)
      expect(rows(second.db, 'one_page')).toBe(3)
      expect((await second.signIn('13800138000')).user).toMatchObject({ nickname: '王师傅' })
    } finally {
      await second.stop()
    }
  })
})

describe('a start on an HTTP port that is taken', () => {
  const freePort = () => new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })

  it('fails and releases the channel port it had opened', async () => {
    const running = await startTestServer()
    const dataDir = tmpDir()
    dirs.push(dataDir)
    try {
      const wsPort = await freePort()
      const taken = Number(new URL(running.httpUrl).port)
      await expect(startTestServer({ dataDir, keepDir: true, port: taken, wsPort })).rejects.toThrow('EADDRINUSE')
      const next = await startTestServer({ dataDir, keepDir: true, wsPort })
      expect(next.wsUrl).toBe(`ws://127.0.0.1:${wsPort}`)
      await next.stop()
    } finally {
      await running.stop()
    }
  })
})
