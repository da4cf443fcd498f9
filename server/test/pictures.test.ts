import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makePng } from '../src/images'
import { post, signInOn, testApp, tmpDir, uploadOn } from './helpers'

type TestApp = Awaited<ReturnType<typeof testApp>>
let app: TestApp
let leader: { token: string; user: Record<string, unknown> }
let member: { token: string }
beforeAll(async () => {
  const appDir = tmpDir()
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Pelmora厨师端</title>')
  app = await testApp({ appDir })
  leader = await signInOn(app, '13800138000')
  member = await signInOn(app, '13800138001')
})
afterAll(async () => { await app.close() })

const get = (address: string) => app.inject({ url: address.replace(/^https?:\/\/[^/]+/, '') })
const mydata = async (token: string) => (await post(app, 'mydata', { token })).data.list[0]

describe('pictures of identity and qualification documents', () => {
  it('reach the chef only by a signed address that expires, never cached publicly', async () => {
    const me = await mydata(leader.token)
    const card = me.idcard_front as string
    // One "?" only: the app keeps the text after it as the stored value.
    expect(card.split('?')).toHaveLength(2)
    const ok = await get(card)
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['cache-control']).toBe('private, no-store')

    const stored = card.split('?')[1].split('&')[0]
    const forged = card.replace(/s=[0-9a-f]+/, `s=${'0'.repeat(32)}`)
    for (const address of [`/img?${stored}`, `/uploads/${stored}`, forged]) expect((await get(address)).statusCode).toBe(404)
    app.clock.advance(2 * 86_400_000)
    expect((await get(card)).statusCode).toBe(404)
    expect((await get((await mydata(leader.token)).idcard_front)).statusCode).toBe(200)
  })

  it('keep working when the signed query is sent back in a save, and stay private', async () => {
    const me = await mydata(leader.token)
    const sentBack = (me.idcard_back as string).split('?')[1]
    const fresh = (await uploadOn(app, leader.token, makePng(6, 6, [1, 2, 3]))).data[0]
    const res = await post(app, 'mydata_wfr.save', { token: leader.token, cols: { idcard_front: fresh, idcard_back: sentBack } })
    expect(res).toMatchObject({ state: 1 })
    expect((await get(`/img?${fresh}`)).statusCode).toBe(404)
    const pending = (await mydata(leader.token)).checkdata
    expect(pending.idcard_back.split('?')[1].split('&')[0]).toBe(sentBack.split('&')[0])
    expect((await get(pending.idcard_front)).statusCode).toBe(200)
  })

  it.each([
    ['saved as a document', false, async (fresh: string) => post(app, 'mydata_wfr.save', { token: leader.token, cols: { idcard_front: fresh } })],
    ['never saved', false, async () => {}],
    ['saved as the avatar', true, async (fresh: string) => post(app, 'mydata_wfr.save', { token: leader.token, cols: { sex: 'm', logo: fresh } })],
  ])('an upload that may be a document is private from upload: %s, public %s', async (_name, shown, save) => {
    // The app uploads identity cards as it does the avatar (cols[type]=cooker_logo).
    const reply = await uploadOn(app, leader.token, makePng(7, 7, [4, 5, 6]))
    const fresh = reply.data[0] as string
    expect((await get(`/img?${fresh}`)).statusCode).toBe(404)
    // The upload's own address is signed, so the chef's form shows it.
    const preview = await get(reply.url)
    expect([preview.statusCode, preview.headers['cache-control']]).toEqual([200, 'private, no-store'])
    expect(await save(fresh)).not.toMatchObject({ state: 0 })
    expect((await get(`/img?${fresh}`)).statusCode).toBe(shown ? 200 : 404)
  })

  it.each([['food'], ['im'], ['food_menu']])('a %s upload is public from upload', async (type) => {
    const fresh = (await uploadOn(app, leader.token, makePng(3, 7, [4, 5, 6]), type)).data[0]
    expect((await get(`/img?${fresh}`)).statusCode).toBe(200)
  })

  it('other pictures stay public and cached', async () => {
    const logo = (await mydata(leader.token)).logo as string
    const res = await get(logo)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})

describe('pictures in saves', () => {
  const dish = (pic: string) => ({
    cf_name: '麻婆豆腐', cf_time_consuming: '20', cf_spicy: 3, cf_price: '38', cf_class_id: 1, cf_pics: [pic],
    cf_pic_coverid: pic, heavy: 500, kcal: 420, cf_memo: '', cf_materials_json: [['豆腐', '400']],
  })

  it.each([
    ['a name never uploaded', () => `${'a'.repeat(32)}.png`, false],
    ['another chef\'s upload', async () => (await uploadOn(app, leader.token, makePng(5, 5, [9, 9, 9]))).data[0], false],
    ['another chef\'s identity card', async () => (await mydata(leader.token)).idcard_front.split('?')[1], false],
    ['the chef\'s own upload', async () => (await uploadOn(app, leader.token, makePng(5, 5, [8, 8, 8]))).data[0], true],
  ])('a dish save with %s', async (_name, picture, accepted) => {
    const pic = await picture()
    // The leader owns every picture of the table; the member tries the refused ones.
    const saver = accepted ? leader.token : member.token
    const res = await post(app, 'cooker_food_wfr.save', { token: saver, cols: dish(pic) })
    expect(res).toMatchObject(accepted ? { state: 1 } : { state: 0, msg: expect.stringMatching(/^图片无效/) })
  })

  it.each([
    ['a set meal', 'cooker_menu_wfr.save', (pic: string) => ({ cm_name: '家宴', cm_pics: [pic] })],
    ['the profile', 'mydata_wfr.save', (pic: string) => ({ sex: 'm', logo: pic })],
  ])('%s refuses another chef\'s picture', async (_name, endpoint, cols) => {
    const other = (await uploadOn(app, leader.token, makePng(4, 5, [7, 7, 7]))).data[0]
    expect(await post(app, endpoint, { token: member.token, cols: cols(other) })).toMatchObject({ state: 0, msg: expect.stringMatching(/^图片无效/) })
  })
})

describe('the served app', () => {
  it('carries a CSP with no framing by others, nosniff and a referrer policy', async () => {
    const res = await app.inject({ url: '/', headers: { host: '127.0.0.1:8080' } })
    expect(res.body).toContain('Pelmora厨师端')
    const csp = String(res.headers['content-security-policy'])
    for (const part of ["frame-ancestors 'none'", "default-src 'self'", "object-src 'none'", 'ws://127.0.0.1:*',
      'frame-src https://m.amap.com https://uri.amap.com https: http:']) expect(csp).toContain(part)
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })
})
