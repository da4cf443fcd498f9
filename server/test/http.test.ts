import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isLoopback, runtimeFile } from '../src/app'
import { makePng } from '../src/images'
import { loadConfig } from '../src/config'
import { startTestServer, testApp, tmpDir, type TestServer } from './helpers'

let s: TestServer
let appDir: string
beforeAll(async () => {
  appDir = tmpDir()
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Pelmora厨师端</title>')
  // A built script with its precompressed twins, each telling which one was served.
  fs.mkdirSync(path.join(appDir, 'assets'))
  for (const [suffix, body] of [['', 'plain'], ['.br', 'brotli'], ['.gz', 'gzip']]) {
    fs.writeFileSync(path.join(appDir, 'assets', `index-BY3lM7nz.js${suffix}`), body)
  }
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'worker')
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

  it.each([
    ['brotli first', 'gzip, deflate, br', 'br', 'brotli'],
    ['gzip without brotli', 'gzip', 'gzip', 'gzip'],
    ['the file itself otherwise', 'identity', null, 'plain'],
  ])('serves a built file precompressed, %s', async (_name, accept, encoding, served) => {
    // undici would decode the body itself: the raw request shows what was sent.
    const res = await s.app.inject({ method: 'GET', url: '/assets/index-BY3lM7nz.js', headers: { 'accept-encoding': accept } })
    expect([res.headers['content-encoding'] ?? null, res.body]).toEqual([encoding, served])
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
  })

  it.each([
    ['a hashed build file', '/assets/index-BY3lM7nz.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['an unhashed file (the service worker)', '/sw.js', 'no-cache'],
  ])('lets the browser keep %s as it should', async (_name, url, caching) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, caching])
  })

  it.each([
    ['a built script', '/assets/index-BY3lM7nz.js', false],
    ['the page', '/', true],
    ['the service worker, which the policy governs', '/sw.js', true],
  ])('sends the page-only security headers with %s: %s', async (_name, url, pageHeaders) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect([Boolean(res.headers['content-security-policy']), Boolean(res.headers['x-frame-options'])])
      .toEqual([pageHeaders, pageHeaders])
    // What a script or a stylesheet itself obeys is always sent.
    expect([res.headers['x-content-type-options'], res.headers['cross-origin-resource-policy']])
      .toEqual(['nosniff', 'cross-origin'])
  })

  it('allows the page\'s inline script by its hash, read again when a new build replaces the page', async () => {
    const page = path.join(appDir, 'index.html')
    const before = fs.readFileSync(page, 'utf8')
    const scriptSources = async (url = '/') => {
      const res = await s.app.inject({ method: 'GET', url })
      return String(res.headers['content-security-policy']).split(';').find((d) => d.startsWith('script-src'))!.split(' ')
    }
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    try {
      fs.writeFileSync(page, '<!doctype html><script>var first = 1;</script><script type="module" src="./assets/index-BY3lM7nz.js"></script>')
      const first = await scriptSources()
      expect(first).toContain(hash('var first = 1;'))
      expect(first).not.toContain("'unsafe-inline'")
      // The page's address with a query is the page; an answer of the API is not, and the page is not read for it.
      expect(await scriptSources('/?from_id=42')).toContain(hash('var first = 1;'))
      expect(await scriptSources('/api/apis_supply/index.php/no_such.table')).not.toContain(hash('var first = 1;'))
      fs.writeFileSync(page, '<!doctype html><script>var second = 22;</script>')
      const second = await scriptSources()
      expect([second.includes(hash('var second = 22;')), second.includes(hash('var first = 1;'))]).toEqual([true, false])
    } finally {
      fs.writeFileSync(page, before)
    }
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

describe('CORS by default', () => {
  it.each([
    ['the dev server', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['the dev server by name', 'http://localhost:5173', 'http://localhost:5173'],
    ['any other page', 'http://evil.example', undefined],
    ['another port of this machine', 'http://127.0.0.1:8000', undefined],
  ])('grants %s only what it needs', async (_name, origin, allowed) => {
    const app = await testApp({ corsOrigins: loadConfig({}).corsOrigins })
    try {
      const res = await app.inject({ method: 'POST', url: '/api/apis_supply/index.php/init_token', headers: { origin } })
      expect(res.headers['access-control-allow-origin']).toBe(allowed)
    } finally {
      await app.close()
    }
  })
})

describe('dev tools', () => {
  const port = () => new URL(s.httpUrl).port
  const devCall = (init: { method?: 'GET' | 'POST'; host?: string; key?: string | null }) => s.app.inject({
    method: init.method ?? 'POST',
    url: '/dev/faults?mode=500&count=5',
    headers: {
      host: `${init.host ?? '127.0.0.1'}:${port()}`,
      ...(init.key === null ? {} : { 'x-dev-key': init.key ?? s.devKey }),
    },
  })

  it.each([
    ['a GET, as an <img> of any web page sends it', { method: 'GET' as const }, 405],
    ['a POST without the dev key', { key: null }, 403],
    ['a POST with a wrong key', { key: 'f'.repeat(48) }, 403],
    ['a POST for a rebound DNS name', { host: 'evil.example' }, 403],
    ['a POST for a DNS name that starts like a loopback address', { host: '127.evil.example' }, 403],
    ['a POST for a name made of digits past an address', { host: '127.0.0.1.evil.example' }, 403],
    ['a POST for a bracketed name that is no loopback', { host: '[::1].evil.example' }, 403],
  ])('refuses %s and changes nothing', async (_name, init, status) => {
    const res = await devCall(init)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ state: 0 })
    expect(s.services.faults.mode).toBeNull()
  })

  it.each([['127.0.0.1'], ['localhost'], ['[::1]']])('runs a tool for the key and the loopback name %s', async (host) => {
    const res = await devCall({ host })
    expect(res.json()).toMatchObject({ state: 1, data: { mode: '500', remaining: 5 } })
    s.services.faults.set(null, 0)
  })

  it('gives no CORS grant to a web page reading the outbox', async () => {
    const res = await fetch(`${s.httpUrl}dev/sms_outbox`, {
      method: 'POST', headers: { origin: 'http://127.0.0.1:5173', 'x-dev-key': s.devKey },
    })
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('writes where it listens and its key into DATA_DIR, readable by its owner only', () => {
    const file = runtimeFile(s.dataDir)
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ httpUrl: s.httpUrl, devKey: s.devKey })
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
  })

  it.each([
    ['127.0.0.1', true], ['::1', true], ['::ffff:127.0.0.1', true], ['127.0.0.2', true],
    ['127.evil.example', false], ['127.0.0.300', false], ['::ffff:127.x', false],
    ['192.168.1.20', false], ['::ffff:10.0.0.5', false], ['', false], [undefined, false],
  ])('treats %s as loopback: %s', (ip, expected) => {
    expect(isLoopback(ip)).toBe(expected)
  })

  const lan = Object.values(os.networkInterfaces()).flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address

  it.skipIf(!lan)('refuses a dev tool to a peer on the network, even with the key', async () => {
    const open = await startTestServer({ host: '0.0.0.0' })
    try {
      const port = new URL(open.httpUrl).port
      const init = { method: 'POST', headers: { 'x-dev-key': open.devKey } }
      const res = await fetch(`http://${lan}:${port}/dev/sms_outbox`, init)
      expect(res.status).toBe(403)
      expect(await res.json()).toMatchObject({ state: 0, msg: '开发工具仅限本机访问' })
      expect((await fetch(`${open.httpUrl}dev/sms_outbox`, init)).status).toBe(200)
    } finally {
      await open.stop()
    }
  })
})

describe('bad input', () => {
  let token: string
  beforeAll(async () => { token = (await s.signIn()).token })

  const post = async (endpoint: string, init: RequestInit) => {
    const res = await fetch(`${s.httpUrl}api/apis_supply/index.php/${endpoint}`, { method: 'POST', ...init })
    return { status: res.status, body: await res.json() }
  }
  const form = (endpoint: string, body: string) => post(endpoint, {
    headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: body.replace('TOKEN', token),
  })

  it.each([
    ['a page past any list of orders', 'order.detail', 'token=TOKEN&page=99999999999999999999', { state: 1, data: { list: [] } }],
    ['a page past any statement', 'user_bill.select', 'token=TOKEN&page=99999999999999999999', { state: 1, data: { list: [] } }],
    ['a page past any team', 'team.select', 'token=TOKEN&page=99999999999999999999', { state: 1, data: { list: [] } }],
    ['cols that are not a record', 'mydata_wfr.save', 'token=TOKEN&cols=abc', { state: 0, msg: '参数格式错误' }],
    ['an order that is not a list', 'order.detail', 'token=TOKEN&order=id', { state: 0, msg: '参数格式错误' }],
    ['a filter with named members', 'order.detail', 'token=TOKEN&wheres[0][a]=1', { state: 0, msg: '参数格式错误' }],
    ['a token that is a list', 'mydata', 'token[]=TOKEN&token[]=x', { state: 0, act: 'login' }],
  ])('answers an envelope to %s', async (_name, endpoint, body, expected) => {
    const res = await form(endpoint, body)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject(expected)
  })

  const png = () => new Blob([new Uint8Array(makePng(2, 2))], { type: 'image/png' })
  it.each([
    ['more files than an upload may carry', () => {
      const f = new FormData()
      f.append('token', token)
      for (let i = 0; i < 5; i++) f.append('pics', png(), 'a.png')
      return { body: f }
    }],
    ['more fields than an upload may carry', () => {
      const f = new FormData()
      f.append('token', token)
      for (let i = 0; i < 120; i++) f.append(`f${i}`, 'x')
      f.append('pics', png(), 'a.png')
      return { body: f }
    }],
    ['a multipart body cut off before its end', () => ({
      headers: { 'content-type': 'multipart/form-data; boundary=zzz' },
      body: `--zzz\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}`,
    })],
  ])('refuses %s with an envelope, not a server error', async (_name, init) => {
    const res = await post('pic.upload', init())
    expect(res).toEqual({ status: 200, body: { state: 0, msg: '上传的内容不正确，请重新上传' } })
  })
})

describe('PUBLIC_BASE without its closing slash', () => {
  it('still gives image addresses of the form <base>/img?<stored>', async () => {
    const other = await startTestServer({ publicBase: 'http://pics.example.test:9000' })
    try {
      const { token } = await other.signIn()
      const logo = (await other.api('mydata', { token })).data.list[0].logo
      expect(logo).toMatch(/^http:\/\/pics\.example\.test:9000\/img\?[0-9a-f]{32}\.png$/)
    } finally {
      await other.stop()
    }
  })
})

describe('JSON replies', () => {
  // A long statement list is well over the threshold; a token reply is well under it.
  const bills = (acceptEncoding: string | undefined, token: string) => s.app.inject({
    method: 'POST', url: '/api/apis_supply/index.php/order.detail',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    payload: `token=${token}&page=1&pagesize=50`,
  })

  it.each([
    ['brotli first', 'gzip, deflate, br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip without brotli', 'gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['as they are otherwise', undefined, undefined, (b: Buffer) => b],
  ])('above a size are compressed, %s', async (_name, accept, encoding, decode) => {
    const { token } = await s.signIn()
    const res = await bills(accept, token)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    const json = JSON.parse(decode(res.rawPayload).toString('utf8'))
    expect(json.data.list.length).toBeGreaterThan(3)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(JSON.stringify(json).length / 2)
  })

  it('below the size go as they are', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/apis_supply/index.php/init_token', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ state: 1 })
  })
})
