import { makePng } from '../src/images'
import type { TestServer } from './helpers'

/** Fixtures of the domain tests: pictures, dishes through the review workflow, orders by the dev tool. */

let colour = 0

/** Uploads a small real PNG as this chef and returns its stored value. */
export async function uploadPng(s: TestServer, token: string): Promise<string> {
  colour = (colour + 37) % 256
  const form = new FormData()
  form.append('token', token)
  form.append('cols[type]', 'cooker_logo')
  form.append('pics', new Blob([new Uint8Array(makePng(4, 4, [colour, 90, 40]))], { type: 'image/png' }), 'a.png')
  const res = (await (await fetch(`${s.httpUrl}api/apis_supply/index.php/pic.upload`, { method: 'POST', body: form })).json()) as { state: number; data: string[] }
  if (res.state !== 1) throw new Error(`upload failed: ${JSON.stringify(res)}`)
  return res.data[0]
}

/** The fields of a complete dish save (as the dish editor sends them), with overrides. */
export function dishCols(pic: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    cf_name: '麻婆豆腐', cf_time_consuming: '20', cf_spicy: 3, cf_price: '38', cf_class_id: 1,
    cf_pic_coverid: pic, heavy: 500, kcal: 420, cf_memo: '', cf_pics: [pic],
    cf_materials_json: [['豆腐', '400'], ['牛肉末', '100']],
    ...over,
  }
}

/** Reserves an id and saves a new dish; returns the id (a pending record until approved). */
export async function newDish(s: TestServer, token: string, pic: string, over: Record<string, unknown> = {}) {
  const { data: { newid } } = await s.api('cooker_food_wfr.save', { token })
  const res = await s.api('cooker_food_wfr.save', { token, where_key: newid, cols: dishCols(pic, over) })
  if (res.state !== 1) throw new Error(`dish save failed: ${JSON.stringify(res)}`)
  return newid as number
}

/** `n` approved dishes of the chef with this phone. */
export async function approvedDishes(s: TestServer, token: string, phone: string, n: number): Promise<number[]> {
  const pic = await uploadPng(s, token)
  const ids: number[] = []
  for (let i = 0; i < n; i++) ids.push(await newDish(s, token, pic, { cf_name: `菜${i + 1}`, cf_class_id: 1 + (i % 3) }))
  await s.dev('approve_reviews', { phone })
  return ids
}

/** A freshly dispatched order of the chef with this phone. */
export async function dispatch(s: TestServer, phone: string, extra: Record<string, unknown> = {}) {
  const res = await s.dev('dispatch_order', { phone, ...extra })
  if (res.state !== 1) throw new Error(`dispatch failed: ${JSON.stringify(res)}`)
  return res.data as { id: number; order_number: string; chef_uuid: string }
}

export async function orderById(s: TestServer, token: string, id: number) {
  const res = await s.api('order.detail', { token, wheres: [['1', 'id', String(id)]] })
  return res.data.list[0]
}
