/*
 * Checks that what a chef submits, be it a dish, a set meal, a profile change or a bank card,
 * stays apart from the approved data until it is reviewed. The usual path is a save through a
 * `_wfr` endpoint, a look at the pending side, `approve_reviews` from the dev tool, and a look at
 * the approved side. Both chefs and their pictures are shared by all tests, so dishes pile up and
 * the checks look for particular ids instead of whole lists. An approval names a phone and not a
 * record, which makes the order of fixtures matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { approvedDishes, dishCols, newDish, uploadPng } from './domain-helpers'

const PHONE = '13700000001'
const OTHER = '13700000002'

let s: TestServer
let token: string
let other: string
/**
 * One stored picture for each chef. They are kept apart because a save holding another chef's
 * upload is refused.
 */
let pic: string
let otherPic: string
beforeAll(async () => {
  s = await startTestServer()
  token = (await s.signIn(PHONE)).token
  other = (await s.signIn(OTHER)).token
  pic = await uploadPng(s, token)
  otherPic = await uploadPng(s, other)
})
afterAll(async () => { await s.stop() })

/**
 * Reads a single page of 20, so a dish beyond the first 20 rows would look as if it were not
 * there. Keep that in mind when adding tests that approve many dishes.
 */
const approvedList = async (tok = token) => (await s.api('cooker_food.select', { token: tok, page: 1, pagesize: 20 })).data.list
/**
 * The same endpoint as the approved list; `insert_waiting` switches it to new dishes still waiting
 * for review.
 */
const pendingList = async (tok = token) =>
  (await s.api('cooker_food.select', { token: tok, page: 1, pagesize: 99, insert_waiting: 1 })).data.list
const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id)

describe('dish review workflow', () => {
  it('keeps a new dish pending until review, then lists it as approved under the same id', async () => {
    // A save without `cols` stores no dish: it hands out an id, which the editor then sends back
    // as `where_key`.
    const reserved = await s.api('cooker_food_wfr.save', { token })
    expect(reserved).toMatchObject({ state: 1, data: { newid: expect.any(Number) } })
    const id = reserved.data.newid
    expect(ids(await pendingList())).not.toContain(id) // a bare reservation is nobody's dish yet

    const saved = await s.api('cooker_food_wfr.save', { token, where_key: id, cols: dishCols(pic, { cf_name: '回锅肉' }) })
    // The answer is already in display form: category 1 comes back with its title, and the stored
    // picture name as a full address.
    expect(saved.data.data).toMatchObject({ id, cf_name: '回锅肉', cf_class: '川菜', cf_pics: [`${s.httpUrl}img?${pic}`] })
    expect(ids(await pendingList())).toContain(id)
    expect(ids(await approvedList())).not.toContain(id)

    await s.dev('approve_reviews', { phone: PHONE })
    expect(ids(await pendingList())).not.toContain(id)
    // Approval keeps the reserved id, so references made to the dish while it was pending remain
    // valid.
    expect((await approvedList()).find((d: { id: number }) => d.id === id)).toMatchObject({ cf_name: '回锅肉', checking: 0 })
  })

  it('shows an edit of an approved dish as its pending change until review', async () => {
    const [id] = await approvedDishes(s, token, PHONE, 1)
    // `c_aboutid` names the approved dish being edited. The change is a record of its own with a
    // new id, while the dish keeps its price of 38.
    const first = await s.api('cooker_food_wfr.save', { token, cols: dishCols(pic, { cf_price: '58', c_aboutid: id }) })
    expect(first.state).toBe(1)

    let row = (await approvedList()).find((d: { id: number }) => d.id === id)
    expect(row.cf_price).toBe('38') // the listed fields stay the approved ones
    // `checking` holds the id of the waiting change, and `checkdata` its contents; 0 means that
    // nothing is waiting.
    expect(row.checking).toBe(first.data.newid)
    expect(row.checkdata).toMatchObject({ cf_price: '58' })

    // The editor writes the pending change again by its id: still one change, with the newest values.
    await s.api('cooker_food_wfr.save', { token, where_key: row.checking, cols: dishCols(pic, { cf_price: '68' }) })
    row = (await approvedList()).find((d: { id: number }) => d.id === id)
    expect(row).toMatchObject({ checking: first.data.newid, checkdata: { cf_price: '68' } })
    // A change to an approved dish shows up on that dish, not in the pending list, which is for
    // new dishes.
    expect(ids(await pendingList())).not.toContain(row.checking)

    await s.dev('approve_reviews', { phone: PHONE })
    row = (await approvedList()).find((d: { id: number }) => d.id === id)
    // The approved row takes over the newest values, 68 and not the 58 saved first, and is free
    // for another edit.
    expect(row).toMatchObject({ cf_price: '68', checking: 0 })
  })

  it('reads the pending flag of the editor, spelled with a blank, as the lists\' insert_waiting', async () => {
    const id = await newDish(s, token, pic, { cf_name: '待审小炒' })
    // Spreads the flag in last, so the same query runs once with it and once without. Lacking the
    // flag, a pending dish is not found even by its exact id.
    const byId = (fields: Record<string, unknown>) =>
      s.api('cooker_food.select', { token, wheres: [['1', 'id', String(id)]], ...fields })
    expect(ids((await byId({ 'insert waiting': 1 })).data.list)).toEqual([id])
    expect(ids((await byId({})).data.list)).toEqual([])
  })

  it('deletes a pending dish only with delete_waiting, and an approved one without it', async () => {
    // The approved dish has to be made first: its fixture approves whatever this phone has
    // waiting, and would approve the pending dish too if that already existed.
    const [approvedId] = await approvedDishes(s, token, PHONE, 1)
    const pendingId = await newDish(s, token, pic)

    // Each delete is tried with the wrong flag first. Both are refused and both dishes must still
    // be listed before the right calls remove them.
    expect(await s.api('cooker_food.del', { token, where_key: pendingId })).toMatchObject({ state: 0 })
    expect(await s.api('cooker_food.del', { token, where_key: approvedId, delete_waiting: 1 })).toMatchObject({ state: 0 })
    expect(ids(await pendingList())).toContain(pendingId)
    expect(ids(await approvedList())).toContain(approvedId)

    expect(await s.api('cooker_food.del', { token, where_key: pendingId, delete_waiting: 1 })).toMatchObject({ state: 1 })
    expect(await s.api('cooker_food.del', { token, where_key: approvedId })).toMatchObject({ state: 1 })
    expect(ids(await pendingList())).not.toContain(pendingId)
    expect(ids(await approvedList())).not.toContain(approvedId)
  })

  it('filters by category and refuses a field outside the allow-list', async () => {
    // Three dishes fall into categories 1, 2 and 3, so at least one matches the filter.
    await approvedDishes(s, token, PHONE, 3)
    const res = await s.api('cooker_food.select', { token, wheres: [['1', 'cf_class_id', '2']] })
    // `every` is true for an empty list, so without this length check a filter that found nothing
    // would pass.
    expect(res.data.list.length).toBeGreaterThan(0)
    expect(res.data.list.every((d: { cf_class_id: number }) => d.cf_class_id === 2)).toBe(true)
    expect(await s.api('cooker_food.select', { token, wheres: [['1', 'chef_id', '1']] }))
      .toMatchObject({ state: 0, msg: '不支持的字段：chef_id' })
    // A column name cannot be passed to SQL as a bound value, so a sort field has to be matched
    // against known names before it is used.
    expect(await s.api('cooker_food.select', { token, order: ['id); DROP TABLE cooker_food; --', 'desc'] }))
      .toMatchObject({ state: 0 })
  })

  // A malformed picture name and a well-formed one that this chef never uploaded get different
  // messages. The case with the other chef's upload is a function because the table is built
  // before `beforeAll` has filled in the pictures.
  it.each([
    ['no category', { cf_class_id: '' }, '请选择菜品类别'],
    ['an unknown category', { cf_class_id: 999 }, '请选择菜品类别'],
    ['no picture', { cf_pics: [] }, '请上传菜品照片'],
    ['a picture that is a path', { cf_pics: ['../../etc/passwd'] }, '图片无效'],
    ['another chef\'s upload', () => ({ cf_pics: [pic, otherPic] }), '图片无效，请重新上传'],
    ['a stored name that was never uploaded', { cf_pics: [`${'0'.repeat(32)}.png`] }, '图片无效，请重新上传'],
    ['a price that is not an amount', { cf_price: '三十' }, '请填写正确的菜品价格'],
    ['a material without its portion', { cf_materials_json: [['豆腐', '']] }, '请填写完整原材料和份量'],
    ['a spice level of 5', { cf_spicy: 5 }, '辣度不正确'],
    ['a field the dish does not have', { chef_id: 2 }, '不支持的字段：chef_id'],
  ])('refuses a save with %s', async (_name, over, msg) => {
    // Each case saves to a freshly reserved id with otherwise complete fields, so the one
    // overridden field is the cause of the refusal.
    const { data: { newid } } = await s.api('cooker_food_wfr.save', { token })
    const fields = typeof over === 'function' ? over() : over
    expect(await s.api('cooker_food_wfr.save', { token, where_key: newid, cols: dishCols(pic, fields) }))
      .toMatchObject({ state: 0, msg })
  })
})

describe('dish scoping', () => {
  it('keeps one chef from reading, writing or deleting another chef\'s dishes', async () => {
    const [approvedId] = await approvedDishes(s, token, PHONE, 1)
    const pendingId = await newDish(s, token, pic)
    // A valid picture of the other chef, so the saves below are refused because of the dish and
    // not because of its photo.
    const otherPic = await uploadPng(s, other)

    expect(ids(await approvedList(other))).not.toContain(approvedId)
    expect(ids(await pendingList(other))).not.toContain(pendingId)
    expect(await s.api('cooker_food.select', { token: other, wheres: [['1', 'id', String(approvedId)]] }))
      .toMatchObject({ state: 1, data: { list: [] } })
    expect(await s.api('cooker_food_wfr.save', { token: other, where_key: pendingId, cols: dishCols(otherPic) }))
      .toMatchObject({ state: 0, msg: '菜品不存在' })
    // The second way to reach a foreign dish: not writing to its id, but filing a change about it.
    // It must get the same answer as an id that does not exist.
    expect(await s.api('cooker_food_wfr.save', { token: other, cols: dishCols(otherPic, { c_aboutid: approvedId }) }))
      .toMatchObject({ state: 0, msg: '菜品不存在' })
    expect(await s.api('cooker_food.del', { token: other, where_key: approvedId })).toMatchObject({ state: 0 })
    expect(ids(await approvedList())).toContain(approvedId)
  })
})

describe('set-meal review workflow', () => {
  const menus = async (pending: boolean) => (await s.api('cooker_menu.select', {
    token, page: 1, pagesize: 99, ...(pending ? { insert_waiting: 1 } : {}),
  })).data.list
  // A complete set meal except for its dishes, which the caller supplies; `over` comes last and so
  // wins over any default.
  const menuCols = (dishIds: number[], over: Record<string, unknown> = {}) => ({
    cm_name: '家宴套餐', cm_time_consuming: '90', cm_price_1: '388', cm_memo: '', people_count_min: 2,
    people_count_max: 6, cm_class_id: 1, cm_pics: [pic], cf_ids: dishIds, ...over,
  })

  it('goes from reservation to pending to approved, listing its dishes', async () => {
    const dishIds = await approvedDishes(s, token, PHONE, 2)
    const { data: { newid } } = await s.api('cooker_menu_wfr.save', { token })
    expect(await s.api('cooker_menu_wfr.save', { token, where_key: newid, cols: menuCols(dishIds) }))
      .toMatchObject({ state: 1 })
    expect(ids(await menus(true))).toContain(newid)

    await s.dev('approve_reviews', { phone: PHONE })
    const row = (await menus(false)).find((m: { id: number }) => m.id === newid)
    // `toEqual` on the ids also checks their order, so the meal lists its dishes as they were
    // sent.
    expect(row.cf_data_json.map((d: { id: number }) => d.id)).toEqual(dishIds)
    // The names are derived from the dishes held, joined in order. They are 菜1 and 菜2 because the
    // fixture starts numbering again at each call.
    expect(row).toMatchObject({ cm_class: '川菜', cf_materials_cn: '菜1、菜2', checking: 0 })
  })

  it('refuses a set meal holding a dish that is not approved, or another chef\'s dish', async () => {
    const [othersDish] = await approvedDishes(s, other, OTHER, 1)
    const [mine] = await approvedDishes(s, token, PHONE, 1)
    // Made after the approvals for this phone, or it would be approved along with them and no
    // longer be a valid case.
    const pendingDish = await newDish(s, token, pic)
    for (const dish of [pendingDish, othersDish]) {
      // Each bad dish is sent beside an approved one of the chef's own, so a check that looked at
      // the first dish alone would wrongly pass.
      expect(await s.api('cooker_menu_wfr.save', { token, cols: menuCols([mine, dish]) }))
        .toMatchObject({ state: 0, msg: '套餐只能包含审核通过的菜品' })
    }
  })
})

describe('chef record review (mydata_wfr.save)', () => {
  const me = async () => (await s.api('mydata', { token })).data.list[0]

  it('keeps a profile change pending on the record, merges later saves into it, and applies it on review', async () => {
    // Taken before any save, as the reference for what the approved record must still show while
    // the change waits.
    const before = await me()
    const first = await s.api('mydata_wfr.save', { token, cols: { range_price: [['5', '10'], ['10', '20'], ['20', '30'], ['20+', '']] } })
    expect(first.state).toBe(1)
    let rec = await me()
    expect(rec.checking).toBe(first.data.checking)
    expect(rec.range_price).toEqual(before.range_price) // the approved record is unchanged
    // A new change starts as a copy of the record, so screens reading it see the record's other fields.
    expect(rec.checkdata).toMatchObject({ nickname: before.nickname, range_price: [['5', '10'], ['10', '20'], ['20', '30'], ['20+', '']] })

    // Sends the id of the waiting change and different fields. The fee bands saved before must
    // survive, which shows that the save merges and does not replace.
    await s.api('mydata_wfr.save', { token, where_key: rec.checking, cols: { truename: '赵四', nickname: '赵大厨', sex: 'm', idcard: '', class_ids: [3, 1] } })
    rec = await me()
    expect(rec.checkdata).toMatchObject({ truename: '赵四', class_ids: [3, 1], range_price: [['5', '10'], ['10', '20'], ['20', '30'], ['20+', '']] })

    // An id that is not the current waiting change stands for a screen opened before the record
    // moved on; its save is refused so that it cannot overwrite newer data.
    expect(await s.api('mydata_wfr.save', { token, where_key: '1', cols: { nickname: 'x' } }))
      .toMatchObject({ state: 0, msg: '待审核的资料已变更，请返回刷新后重试' })

    await s.dev('approve_reviews', { phone: PHONE })
    rec = await me()
    // With nothing waiting, `checking` is an empty string on the chef record, unlike the 0 used
    // for dishes and set meals.
    expect(rec).toMatchObject({ checking: '', truename: '赵四', nickname: '赵大厨', class_ids: [3, 1] })
    expect(rec.range_price).toEqual([['5', '10'], ['10', '20'], ['20', '30'], ['20+', '']])
  })

  it('clears the cuisines when the basic profile is saved with none chosen', async () => {
    // Approves one cuisine first, so there is something to clear; starting from an empty list the
    // test would pass without proving anything.
    await s.api('mydata_wfr.save', { token, cols: { truename: '赵四', nickname: '赵大厨', sex: 'm', idcard: '', class_ids: [2] } })
    await s.dev('approve_reviews', { phone: PHONE })
    // The same basic fields without `class_ids`: here the missing field means that none is chosen,
    // not that the old choice is kept.
    await s.api('mydata_wfr.save', { token, cols: { truename: '赵四', nickname: '赵大厨', sex: 'm', idcard: '' } })
    await s.dev('approve_reviews', { phone: PHONE })
    expect((await me()).class_ids).toEqual([])
  })

  // The balance field shows that a chef cannot write columns outside the profile, not even as a
  // change waiting for review.
  it.each([
    ['an unknown field', { balance_fen: 999999 }, '不支持的字段：balance_fen'],
    ['a logo that is not a stored picture', { logo: 'http://evil.example/x.png' }, '图片无效'],
    ['an unknown cuisine', { class_ids: [999] }, '菜系不正确'],
    ['an unknown fee band', { range_price: [['50', '10']] }, '路费格式不正确'],
  ])('refuses %s', async (_name, cols, msg) => {
    expect(await s.api('mydata_wfr.save', { token, cols })).toMatchObject({ state: 0, msg })
  })
})

describe('bank card review', () => {
  // 20 digits is one more than the 19-digit card accepted in the next test. The third case has an
  // ordinary length and must fail for its letters.
  it.each([['15 digits', '622202123456789'], ['20 digits', '62220212345678901234'], ['letters', '6222abcd12345678']])(
    'refuses a card of %s', async (_name, card) => {
      expect(await s.api('cooker_bankcard_wfr.set', { token, cols: { card } }))
        .toMatchObject({ state: 0, msg: '请输入正确的银行卡号' })
    })

  it('lists a submitted card only once approved, and then only masked', async () => {
    const list = async () => (await s.api('cooker_bankcard.select', { token: other, page: 1, pagesize: 99 })).data.list
    expect(await s.api('cooker_bankcard_wfr.set', { token: other, cols: { card: '6222021234567890123' } })).toMatchObject({ state: 1 })
    expect(await list()).toEqual([])
    await s.dev('approve_reviews', { phone: OTHER })
    // The first two and last four digits stay readable and stars cover the rest, so the full
    // number never comes back in the list.
    expect((await list()).map((c: { card: string }) => c.card)).toEqual(['62*************0123'])
    // The same number again is refused as already bound, so a card cannot be listed twice for this
    // chef.
    expect(await s.api('cooker_bankcard_wfr.set', { token: other, cols: { card: '6222021234567890123' } }))
      .toMatchObject({ state: 0, msg: '该银行卡已绑定' })
  })
})
