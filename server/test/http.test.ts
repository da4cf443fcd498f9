import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isLoopback } from '../src/app'
import { startTestServer, tmpDir, type TestServer } from './helpers'

let s: TestServer
let appDir: string
beforeAll(async () => {
  appDir = tmpDir()
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Pelmora厨师端</title>')
  s = await startTestServer({ appDir, corsOrigins: ['http://127.0.0.1:5173'] })
})
afterAll(async () => {
  await s.stop()
  fs.rmSync(appDir, { recursive: true, force: true })
})

describe('HTTP surface', () => {
  it('serves the built app at /', async () => {
    const res = await fetch(s.httpUrl)
    expect(await res.text()).toContain('Pelmora厨师端')
  })

  it('answers an unknown endpoint with a failed envelope', async () => {
    const res = await fetch(`${s.httpUrl}api/apis_supply/index.php/no_such.table`, { method: 'POST' })
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ state: 0, msg: '接口不存在：no_such.table' })
  })

  it.each([
    ['an allowed origin', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['another origin', 'http://evil.example', null],
  ])('answers CORS for %s', async (_name, origin, allowed) => {
    const pre = await fetch(`${s.httpUrl}api/apis_supply/index.php/init_token`, {
      method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed)
  })
})

describe('dev tools from other peers', () => {
  it('gives no CORS grant to a web page reading the outbox', async () => {
    const res = await fetch(`${s.httpUrl}dev/sms_outbox`, { headers: { origin: 'http://127.0.0.1:5173' } })
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })


  it.each([
    ['127.0.0.1', true], ['::1', true], ['::ffff:127.0.0.1', true], ['127.0.0.2', true],
    ['192.168.1.20', false], ['::ffff:10.0.0.5', false], ['', false], [undefined, false],
  ])('treats %s as loopback: %s', (ip, expected) => {
    expect(isLoopback(ip)).toBe(expected)
  })

  const lan = Object.values(os.networkInterfaces()).flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address

  it.skipIf(!lan)('refuses a dev tool to a peer on the network', async () => {
    const open = await startTestServer({ host: '0.0.0.0' })
    try {
      const port = new URL(open.httpUrl).port
      const res = await fetch(`http://${lan}:${port}/dev/sms_outbox`)
      expect(res.status).toBe(403)
      expect(await res.json()).toMatchObject({ state: 0, msg: '开发工具仅限本机访问' })
      expect((await fetch(`${open.httpUrl}dev/sms_outbox`)).status).toBe(200)
    } finally {
      await open.stop()
    }
  })
})
