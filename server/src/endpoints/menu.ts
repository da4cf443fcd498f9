/*
 * Lets a chef list, save and delete set meals, and serves the cuisines they are filed under. A set
 * meal stores just the ids of its dishes, as JSON text in cf_ids. Listing collects the ids of all
 * rows and their waiting changes, loads those dishes in one query and builds each record from that
 * shared map, so a meal shows its dishes as they are now, not as they were when it was saved.
 * Saving goes the other way: menuValues checks the ids against the chef's approved dishes before
 * saveReview gets them.
 */
import type { Db } from '../db'
import { ApiError, ok } from '../envelope'
import { imageAddress } from '../images'
import { pickCols, runList, type TableSpec } from '../list-query'
import type { CallContext, Registry } from '../registry'
import { approveAll, changesOf, removeReviewed, reserve, saveReview, type ReviewRow, type ReviewSpec } from '../review'
import { list, parseJson, parseYuan, storedList, text, wholeNumber } from '../domain-util'
import { ownImages } from '../uploads'
import { cookerMenus } from '../tables/cooker-menu'
import { menuClasses } from '../tables/menu-class'
import { classTitles, dishRecord, idField, wantsPending, type FoodRow } from './food'
import * as S from '../schemas'

/** Set meals (`cooker_menu`) and the cuisines (`menu_class`), through the review workflow. */

export const MENU_FIELDS = [
  'cm_name', 'cm_time_consuming', 'cm_price_1', 'cm_memo', 'people_count_min', 'people_count_max', 'cm_class_id',
  'cm_pics', 'cf_ids',
] as const

/**
 * Shared by the save, list, delete and approval calls below, so they agree on table and fields.
 * MENU_FIELDS also decides which sent columns a save keeps.
 */
export const MENU_REVIEW: ReviewSpec = { table: 'cooker_menu', fields: MENU_FIELDS, label: '套餐' }

const MAX_MENU_PICS = 18
/**
 * Counted after repeated ids are dropped: 101 sent ids with one repeat make 100 and pass.
 */
const MAX_MENU_DISHES = 100

/**
 * As with dishes, the LEFT JOIN keeps a meal whose cuisine is null or gone, and the alias tells
 * the two id columns apart.
 */
const MENU_LIST: TableSpec = {
  table: 'cooker_menu m LEFT JOIN menu_class mc ON mc.id = m.cm_class_id',
  select: 'm.*, mc.title AS cm_class',
  columns: ['id', 'cm_class_id', 'cm_name', 'cm_price_1'],
  columnSql: { id: 'm.id', cm_class_id: 'm.cm_class_id', cm_name: 'm.cm_name', cm_price_1: 'm.cm_price_1' },
  defaultOrder: 'm.id DESC',
}

/**
 * cf_ids and cm_pics are JSON text, and cm_price_1 is yuan text. cm_class is filled by the join in
 * MENU_LIST.
 */
type MenuRow = ReviewRow & {
  cm_name: string; cm_time_consuming: string; cm_price_1: string; cm_memo: string; people_count_min: number
  people_count_max: number; cm_class_id: number | null; cm_pics: string; cf_ids: string; cm_class?: string | null
}

/** Dishes of this chef by id (approved or pending: a set meal may outlive a dish's later edits), one query. */
function dishesById(ctx: CallContext, chefId: number, ids: number[]) {
  const out = new Map<number, ReturnType<typeof dishRecord>>()
  // Meals often share dishes, so each id is asked for once; with no ids the query is skipped. An
  // id without a row has no entry in the map, which setMealRecord has to allow for.
  const unique = [...new Set(ids)]
  if (unique.length === 0) return out
  // The ids are bound as one JSON text, so the same statement serves any number of them.
  const rows = cookerMenus(ctx.db).dishes.all({ chefId, ids: JSON.stringify(unique) }) as FoodRow[]
  for (const row of rows) out.set(row.id, dishRecord(ctx.config, row))
  return out
}

function setMealRecord(ctx: CallContext, row: MenuRow, dishes: Map<number, ReturnType<typeof dishRecord>>,
  classTitle?: string) {
  // Follows the order of cf_ids and drops ids without a dish: stored [7, 3, 9] with 3 missing
  // gives [7, 9]. The cf_ids, cf_data_json and cf_materials_cn sent out all come from this
  // filtered list, so they match each other.
  const foods = parseJson<number[]>(row.cf_ids, []).map((id) => dishes.get(id)).filter((d) => d !== undefined)
  return {
    id: row.id,
    cm_name: row.cm_name,
    cm_time_consuming: row.cm_time_consuming,
    cm_price_1: row.cm_price_1,
    cm_memo: row.cm_memo,
    people_count_min: row.people_count_min,
    people_count_max: row.people_count_max,
    cm_class_id: row.cm_class_id ?? '',
    cm_class: classTitle ?? row.cm_class ?? '',
    cm_pics: parseJson<string[]>(row.cm_pics, []).map((s) => imageAddress(ctx.config, s)),
    cf_ids: foods.map((d) => d.id),
    cf_data_json: foods,
    cf_materials_cn: foods.map((d) => d.cf_name).join('、'),
  }
}

function listMenus(ctx: CallContext) {
  const chef = ctx.requireChef()
  const pending = wantsPending(ctx.fields)
  const { list: rows } = runList<MenuRow>(ctx.db, MENU_LIST, ctx.query, {
    sql: 'm.chef_id = ? AND m.status = ?',
    params: [chef.id, pending ? 'pending' : 'approved'],
  })
  const changes = pending ? new Map<number, ReviewRow>() : changesOf(ctx.db, MENU_REVIEW, rows.map((r) => r.id))
  // The waiting changes are included because a change may add a dish that no listed row has;
  // without them that dish would drop out of checkdata.
  const all = [...rows, ...(changes.values() as Iterable<MenuRow>)]
  const dishes = dishesById(ctx, chef.id, all.flatMap((r) => parseJson<number[]>(r.cf_ids, [])))
  // Needed for the changes only: the listed rows bring their cuisine title from the join.
  const titles = classTitles(ctx.db, 'menu_class')
  return rows.map((row) => {
    // Looked up by the id of the approved meal; the id sent as checking is that of the waiting
    // row.
    const change = changes.get(row.id) as MenuRow | undefined
    return {
      ...setMealRecord(ctx, row, dishes),
      checking: change ? change.id : 0,
      checkdata: change ? setMealRecord(ctx, change, dishes, titles.get(change.cm_class_id ?? -1)) : {},
    }
  })
}

/**
 * Checks a set meal field by field and throws at the first bad one, so the order here decides
 * which message the chef sees. The result has one value for each name in MENU_FIELDS, with lists
 * turned into JSON text.
 */
function menuValues(ctx: CallContext, chefId: number, cols: Record<string, unknown>): Record<string, unknown> {
  const name = text(cols.cm_name, 40).trim()
  if (!name) throw new ApiError('请填写套餐名称')
  // Only pictures this chef uploaded (or the demo data's): a stored name alone proves nothing.
  const pics = ownImages(ctx, storedList(cols.cm_pics, MAX_MENU_PICS))
  if (pics.length === 0) throw new ApiError('请上传套餐照片')
  const time = text(cols.cm_time_consuming, 20).trim()
  if (!time) throw new ApiError('请填写耗时')
  const classId = wholeNumber(cols.cm_class_id, '请选择菜系', 0)
  // An empty cuisine arrives as 0 and is looked up like any other id.
  if (!menuClasses(ctx.db).byId.get({ id: classId })) throw new ApiError('请选择菜系')
  const price = text(cols.cm_price_1, 20).trim()
  // Only a check: the price is stored as the trimmed text, not as fen.
  if (parseYuan(price) === null) throw new ApiError('请填写正确的套餐价格')
  const min = wholeNumber(cols.people_count_min, '用餐人数不正确', 1)
  const max = wholeNumber(cols.people_count_max, '用餐人数不正确', 8)
  if (min < 1 || max < 1 || min > 999 || max > 999) throw new ApiError('用餐人数不正确')
  // Repeats are dropped after conversion, so "7" and 7 count as one dish. The comparison with n
  // below depends on it: [7, 7] would have length 2 for a single dish. An empty entry is refused,
  // as no default is given.
  const ids = [...new Set(list(cols.cf_ids).map((v) => wholeNumber(v, '菜品不正确')))]
  if (ids.length === 0) throw new ApiError('请选择菜品')
  if (ids.length > MAX_MENU_DISHES) throw new ApiError(`套餐最多包含${MAX_MENU_DISHES}道菜`)
  const { n } = cookerMenus(ctx.db).approvedDishCount.get({ chefId, ids: JSON.stringify(ids) })!
  // One dish that is not counted is enough to refuse the meal: three ids of which two are approved
  // give n = 2 against 3.
  if (n !== ids.length) throw new ApiError('套餐只能包含审核通过的菜品')
  return {
    cm_name: name,
    cm_time_consuming: time,
    cm_price_1: price,
    cm_memo: text(cols.cm_memo, 1000),
    people_count_min: min,
    people_count_max: max,
    cm_class_id: classId,
    cm_pics: JSON.stringify(pics),
    cf_ids: JSON.stringify(ids),
  }
}

/** What a set-meal save may send: the written fields, and the read-only ones of a record sent back as it was. */
const MENU_SAVE_COLS = {
  cm_name: S.text(80), cm_time_consuming: S.text(40), cm_price_1: S.text(40), cm_memo: S.text(2000),
  people_count_min: S.digits(6), people_count_max: S.digits(6), cm_class_id: S.digits(),
  cm_pics: S.list(S.text(400), MAX_MENU_PICS * 2), cf_ids: S.list(S.digits(), MAX_MENU_DISHES * 2), c_aboutid: S.digits(),
  cm_class: S.text(80), id: S.digits(), checking: S.digits(), checkdata: S.ANY_SENT_BACK, nopass: S.flag,
  cf_data_json: S.ANY_SENT_BACK, cf_materials_cn: S.text(4000),
}

export function registerMenu(r: Registry): void {
  r.endpoint('menu_class.select', { auth: 'token', body: S.body() }, (ctx) => {
    return ok({ list: menuClasses(ctx.db).all.all() })
  })

  r.endpoint('cooker_menu.select', { body: S.listBody({ insert_waiting: S.flag }) }, (ctx) => ok({ list: listMenus(ctx) }))

  r.endpoint('cooker_menu_wfr.save', { body: S.body({ where_key: S.digits() }, MENU_SAVE_COLS) }, (ctx) => {
    const chef = ctx.requireChef()
    const now = ctx.now()
    const rawCols = ctx.query.cols
    const whereKey = idField(ctx.fields.where_key)
    // As for dishes, no columns means a request for a new id, and where_key without columns is
    // refused.
    if (Object.keys(rawCols).length === 0) {
      if (whereKey) throw new ApiError('请填写套餐信息')
      return ok({ newid: reserve(ctx.db, MENU_REVIEW, chef.id, now, ctx.config.maxReserved) })
    }
    // cf_data_json and cf_materials_cn are built from cf_ids by setMealRecord, so a record sent
    // back may carry them, but menuValues does not read them.
    const cols = pickCols(rawCols, [...MENU_FIELDS, 'c_aboutid'],
      ['cm_class', 'id', 'checking', 'checkdata', 'nopass', 'cf_data_json', 'cf_materials_cn'])
    const aboutId = idField(cols.c_aboutid)
    // menuValues finishes before saveReview is called, so a refused meal never reaches it. It
    // takes the chef's id because the dishes must be that chef's own.
    const id = saveReview(ctx.db, MENU_REVIEW, chef.id, { whereKey, aboutId, maxPending: ctx.config.maxPending }, menuValues(ctx, chef.id, cols), now)
    return ok({ newid: id }, '提交成功，等待审核')
  })

  r.endpoint('cooker_menu.del', { body: S.body({ where_key: S.digits(), delete_waiting: S.flag }) }, (ctx) => {
    const chef = ctx.requireChef()
    const id = idField(ctx.fields.where_key)
    if (!id) throw new ApiError('请选择要删除的套餐')
    // The last argument is true only for a delete_waiting of 1; a missing flag gives false.
    removeReviewed(ctx.db, MENU_REVIEW, chef.id, id, String(ctx.fields.delete_waiting ?? '') === '1')
    return ok({}, '删除成功')
  })
}

/**
 * Dishes are approved before set meals in approveReviews, which calls this with no chefId when
 * none is named.
 */
export function approveMenus(db: Db, now: number, chefId?: number) {
  return approveAll(db, MENU_REVIEW, now, chefId)
}
