import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makePng } from '../src/images'
import { startTestServer, type TestServer } from './helpers'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer({ uploadMaxBytes: 64 * 1024 })
  token = (await s.signIn()).token
})
afterAll(async () => { await s.stop() })

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(20, 0)])
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(4), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(8)])

async function upload(file: Buffer | null, opts: { field?: string; name?: string; type?: string; tok?: string } = {}): Promise<any> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const form = new FormData()
  form.append('token', opts.tok ?? token)
  form.append('cols[type]', 'im')
  if (file) form.append(opts.field ?? 'pics', new Blob([new Uint8Array(file)], { type: opts.type ?? 'image/jpeg' }), opts.name ?? 'a.jpg')
  const res = await fetch(`${s.httpUrl}api/apis_supply/index.php/pic.upload`, { method: 'POST', body: form })
  return res.json()
}

describe('pic.upload', () => {
  it.each([
    ['a PNG', makePng(4, 4), 'png', 'image/png'],
    ['a JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['a GIF', GIF, 'gif', 'image/gif'],
    ['a WebP', WEBP, 'webp', 'image/webp'],
  ])('stores %s under a random name and serves it back', async (_name, data, ext, type) => {
    const res = await upload(data, { name: 'photo.bin' })
    expect(res.state).toBe(1)
    const stored = res.data[0] as string
    expect(stored).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))
    expect(fs.readFileSync(path.join(s.dataDir, 'uploads', stored)).equals(data)).toBe(true)
    const img = await fetch(`${s.httpUrl}img?${stored}`)
    expect(img.headers.get('content-type')).toBe(type)
    expect(img.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await img.arrayBuffer()).equals(data)).toBe(true)
  })

  it.each([
    ['text renamed .jpg', Buffer.from('hello, this is not a picture'), 'evil.jpg', 'image/jpeg'],
    ['HTML claiming PNG', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', 'image/png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg', 'image/svg+xml'],
  ])('refuses %s', async (_name, data, name, type) => {
    const before = fs.readdirSync(path.join(s.dataDir, 'uploads')).length
    expect(await upload(data, { name, type })).toMatchObject({ state: 0, msg: '只能上传图片（JPG、PNG、GIF、WebP）' })
    expect(fs.readdirSync(path.join(s.dataDir, 'uploads')).length).toBe(before)
  })

  it('refuses a file over the size limit', async () => {
    const big = Buffer.concat([makePng(2, 2), Buffer.alloc(70 * 1024)])
    expect(await upload(big)).toMatchObject({ state: 0, msg: '图片不能超过 64 KB' })
  })

  it.each([['no file', null, 'pics'], ['a file under another field', makePng(2, 2), 'file'], ['an empty file', Buffer.alloc(0), 'pics']])(
    'refuses %s', async (_name, data, field) => {
      expect(await upload(data, { field })).toMatchObject({ state: 0, msg: '请选择要上传的图片' })
    })

  it('needs a signed-in chef', async () => {
    const { data: { token: nobody } } = await s.api('init_token')
    expect(await upload(makePng(2, 2), { tok: nobody })).toMatchObject({ state: 0, act: 'login' })
  })

  it('ignores the client\'s file name, so no path reaches the disk', async () => {
    const res = await upload(makePng(2, 2), { name: '../../etc/passwd.png' })
    expect(res.data[0]).toMatch(/^[0-9a-f]{32}\.png$/)
  })
})

describe('GET /img', () => {
  it.each([
    ['a traversal', '../pelmora.sqlite'],
    ['an encoded traversal', '..%2Fpelmora.sqlite'],
    ['a name of the wrong form', 'abc.png'],
    ['a well-formed name that was never stored', `${'0'.repeat(32)}.png`],
    ['a broken percent-encoding', '%E0%A4%A'],
    ['nothing', ''],
  ])('answers 404 for %s', async (_name, q) => {
    const res = await fetch(`${s.httpUrl}img?${q}`)
    expect(res.status).toBe(404)
  })
})
