import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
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
