import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { approvedDishes, uploadPng } from './domain-helpers'

const PHONE = '13700000011'
const OTHER = '13700000012'

let s: TestServer
let token: string
let dishIds: number[]
let pic: string
beforeAll(async () => {
  s = await startTestServer()
  token = (await s.signIn(PHONE)).token
  dishIds = await approvedDishes(s, token, PHONE, 2)
  pic = await uploadPng(s, token)
})
afterAll(async () => { await s.stop() })

const cols = (over: Record<string, unknown> = {}) => ({
  cm_name: '家宴套餐', cm_time_consuming: '90', cm_price_1: '388', cm_memo: '', people_count_min: 1,
  people_count_max: 8, cm_class_id: 1, cm_pics: [pic], cf_ids: dishIds, ...over,
})
const one = async (id: number, extra: Record<string, unknown> = {}) =>
  (await s.api('cooker_menu.select', { token, wheres: [['1', 'id', String(id)]], ...extra })).data.list[0]

async function newSetMeal(over: Record<string, unknown> = {}): Promise<number> {
  const { data: { newid } } = await s.api('cooker_menu_wfr.save', { token })
  expect(await s.api('cooker_menu_wfr.save', { token, where_key: newid, cols: cols(over) })).toMatchObject({ state: 1 })
  return newid
}

describe('set meals on the local backend', () => {
  it('accepts only pictures this chef uploaded', async () => {
    const othersPic = await uploadPng(s, (await s.signIn(OTHER)).token)
    for (const cm_pics of [[othersPic], ['0123456789abcdef0123456789abcdef.jpg'], [pic, othersPic]]) {
      expect(await s.api('cooker_menu_wfr.save', { token, cols: cols({ cm_pics }) })).toMatchObject({ state: 0, msg: expect.stringMatching(/^图片无效/) })
    }
    expect(await s.api('cooker_menu_wfr.save', { token, cols: cols() })).toMatchObject({ state: 1 })
  })

  it('finds a pending set meal for the editor asked with "insert waiting" spelled with a blank', async () => {
    const id = await newSetMeal({ cm_name: '待审套餐' })
    expect(await one(id)).toBeUndefined()
    expect(await one(id, { 'insert waiting': 1 })).toMatchObject({ id, cm_name: '待审套餐', people_count_min: 1, people_count_max: 8 })
  })

  it('keeps an edit of an approved set meal as its one pending change until review', async () => {
    const id = await newSetMeal()
    await s.dev('approve_reviews', { phone: PHONE })
    expect(await s.api('cooker_menu_wfr.save', { token, cols: { ...cols({ cm_name: '改名一次' }), c_aboutid: id } }))
      .toMatchObject({ state: 1 })
    const listed = await one(id)
    expect(listed).toMatchObject({ cm_name: '家宴套餐', checkdata: { cm_name: '改名一次' } })
    expect(listed.checking).not.toBe(0)
    // The editor writes the change again by its id; a minimum above the maximum goes as sent.
    await s.api('cooker_menu_wfr.save', { token, where_key: listed.checking, cols: cols({ cm_name: '改名两次', people_count_min: 9, people_count_max: 2 }) })
    expect((await one(id)).checkdata).toMatchObject({ cm_name: '改名两次', people_count_min: 9, people_count_max: 2 })
    await s.dev('approve_reviews', { phone: PHONE })
    expect(await one(id)).toMatchObject({ id, cm_name: '改名两次', checking: 0 })
  })
})

describe('deleting a dish that a set meal holds', () => {
  const held = (name: string) => ({ state: 0, msg: `该菜品在套餐“${name}”中，请先从套餐中移除后再删除` })
  const dishesOf = async (id: number) => (await one(id)).cf_data_json.map((d: { id: number }) => d.id)

  it('is refused, naming the set meal, and the approved set meal keeps the dish', async () => {
    const [kept, free] = await approvedDishes(s, token, PHONE, 2)
    const id = await newSetMeal({ cm_name: '周末家宴', cf_ids: [kept, dishIds[0]] })
    await s.dev('approve_reviews', { phone: PHONE })

    expect(await s.api('cooker_food.del', { token, where_key: kept })).toMatchObject(held('周末家宴'))
    expect(await dishesOf(id)).toEqual([kept, dishIds[0]])
    expect(await s.api('cooker_food.del', { token, where_key: free })).toMatchObject({ state: 1 })
  })

  it('is refused while a set meal under review holds it, and allowed once the approved change dropped it', async () => {
    const [dish] = await approvedDishes(s, token, PHONE, 1)
    const id = await newSetMeal({ cm_name: '待审家宴', cf_ids: [dish] })
    expect(await s.api('cooker_food.del', { token, where_key: dish })).toMatchObject(held('待审家宴'))
    await s.dev('approve_reviews', { phone: PHONE })
    await s.api('cooker_menu_wfr.save', { token, cols: { ...cols({ cf_ids: [dishIds[1]] }), c_aboutid: id } })
    // The change waits for review: the approved set meal still holds the dish.
    expect(await s.api('cooker_food.del', { token, where_key: dish })).toMatchObject(held('待审家宴'))
    await s.dev('approve_reviews', { phone: PHONE })
    expect(await dishesOf(id)).toEqual([dishIds[1]])
    expect(await s.api('cooker_food.del', { token, where_key: dish })).toMatchObject({ state: 1 })
  })

  it('is not refused for a set meal of another chef that lists the same id', async () => {
    const other = await s.signIn(OTHER)
    const [mine] = await approvedDishes(s, other.token, OTHER, 1)
    // Another chef's set meal rows cannot name this dish through the API; written here as a stray row would be.
    s.db.prepare(`INSERT INTO cooker_menu (chef_id, status, cm_name, cf_ids, created_at, updated_at)
      VALUES ((SELECT id FROM cooker WHERE phone = ?), 'approved', '别人的套餐', ?, 0, 0)`).run(PHONE, JSON.stringify([mine]))
    expect(await s.api('cooker_food.del', { token: other.token, where_key: mine })).toMatchObject({ state: 1 })
  })
})
