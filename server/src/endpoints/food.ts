/*
 * Lets a chef list, save and delete dishes, and gives the dev tools a bulk approval. A save runs
 * from the sent columns through pickCols and foodValues into saveReview; the row is then read back
 * and shaped by dishRecord, which the lists use as well. Pictures and materials are kept in the
 * row as JSON text and become arrays only on the way out. The set-meal endpoints import
 * dishRecord, classTitles, idField and wantsPending from here, so a change to one of those reaches
 * both kinds of record.
 */
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import { ApiError, fail, ok } from '../envelope'
import { imageAddress } from '../images'
import { pickCols, runList, type TableSpec } from '../list-query'
import type { CallContext, Registry } from '../registry'
import { approveAll, changesOf, removeReviewed, reserve, saveReview, type ReviewRow, type ReviewSpec } from '../review'
import { list, parseJson, parseYuan, storedList, storedOne, text, wholeNumber } from '../domain-util'
import { findSession } from './session'
import { ownImages } from '../uploads'
import * as S from '../schemas'
import { cookerMenus } from '../tables/cooker-menu'

/** Dishes (`cooker_food`) and their categories (`food_class`), through the review workflow. */

export const FOOD_FIELDS = [
  'cf_name', 'cf_time_consuming', 'cf_spicy', 'cf_price', 'cf_class_id', 'cf_pics', 'cf_pic_coverid',
  'cf_materials_json', 'heavy', 'kcal', 'cf_memo',
] as const

/**
 * Handed to every review call for dishes. A new dish field has to be added to FOOD_FIELDS,
 * FOOD_SAVE_COLS, foodValues and dishRecord together, or it is lost somewhere between the request
 * and the answer.
 */
export const FOOD_REVIEW: ReviewSpec = { table: 'cooker_food', fields: FOOD_FIELDS, label: '菜品' }

/**
 * FOOD_SAVE_COLS is built with twice this number; the exact limit is kept by storedList, which
 * refuses a 19th picture with its own message.
 */
export const MAX_DISH_PICS = 18
const MAX_MATERIALS = 50

/**
 * The LEFT JOIN keeps a dish whose category is null or gone, with a null cf_class. Both tables
 * have an id, so the columns are mapped to names with the table alias; a bare id would be
 * ambiguous.
 */
const FOOD_LIST: TableSpec = {
  table: 'cooker_food f LEFT JOIN food_class fc ON fc.id = f.cf_class_id',
  select: 'f.*, fc.title AS cf_class',
  columns: ['id', 'cf_class_id', 'cf_name', 'cf_price', 'heavy'],
  columnSql: { id: 'f.id', cf_class_id: 'f.cf_class_id', cf_name: 'f.cf_name', cf_price: 'f.cf_price', heavy: 'f.heavy' },
  defaultOrder: 'f.id DESC',
}

/**
 * cf_price is yuan text as entered, not fen; cf_pics and cf_materials_json are JSON text. cf_class
 * comes from the category join, hence optional.
 */
export type FoodRow = ReviewRow & {
  cf_name: string; cf_time_consuming: string; cf_spicy: number; cf_price: string; cf_class_id: number | null
  cf_pics: string; cf_pic_coverid: string; cf_materials_json: string; heavy: number; kcal: number; cf_memo: string
  cf_class?: string | null
}

/** A dish row as the app's DishRecord: pictures in the image address form, JSON columns as lists. */
export function dishRecord(config: Pick<ServerConfig, 'publicBase'>, row: FoodRow, classTitle?: string) {
  // A title passed in wins over the joined one, and '' stands in when both are missing; a null
  // category id also goes out as ''. Text that is not JSON gives an empty list, so one bad row
  // does not fail the whole answer.
  return {
    id: row.id,
    cf_name: row.cf_name,
    cf_time_consuming: row.cf_time_consuming,
    cf_spicy: row.cf_spicy,
    cf_price: row.cf_price,
    cf_class_id: row.cf_class_id ?? '',
    cf_class: classTitle ?? row.cf_class ?? '',
    cf_pics: parseJson<string[]>(row.cf_pics, []).map((s) => imageAddress(config, s)),
    cf_pic_coverid: imageAddress(config, row.cf_pic_coverid),
    cf_materials_json: parseJson<unknown[]>(row.cf_materials_json, []),
    heavy: row.heavy,
    kcal: row.kcal,
    cf_memo: row.cf_memo,
  }
}

export function classTitles(db: Db, table: 'food_class' | 'menu_class'): Map<number, string> {
  // A table name cannot be a bound parameter, so it is written into the SQL; the two-literal type
  // is what keeps request text out of it.
  const rows = db.prepare(`SELECT id, title FROM ${table}`).all() as { id: number; title: string }[]
  return new Map(rows.map((r) => [r.id, r.title]))
}

/** The app sends the pending flag as `insert_waiting`, and one editor as `insert waiting` (with a blank). */
export function wantsPending(fields: Record<string, unknown>): boolean {
  // The spelling with a blank is read only when the first is null or undefined: an insert_waiting
  // of '0' or '' wins. Both 1 and '1' count as set.
  const v = fields.insert_waiting ?? fields['insert waiting']
  return String(v ?? '') === '1'
}

/** Approved dishes carry their pending change as `checking` (its id) and `checkdata` (its values). */
function listFoods(ctx: CallContext) {
  const chef = ctx.requireChef()
  const pending = wantsPending(ctx.fields)
  const { list: rows } = runList<FoodRow>(ctx.db, FOOD_LIST, ctx.query, {
    sql: 'f.chef_id = ? AND f.status = ?',
    params: [chef.id, pending ? 'pending' : 'approved'],
  })
  // Pending rows are themselves the waiting versions, so no change is looked up for them and they
  // go out with checking 0 and an empty checkdata.
  const changes = pending ? new Map<number, ReviewRow>() : changesOf(ctx.db, FOOD_REVIEW, rows.map((r) => r.id))
  const titles = changes.size > 0 ? classTitles(ctx.db, 'food_class') : new Map<number, string>()
  return rows.map((row) => {
    // The map is keyed by the id of the approved dish, while change.id is the id of the waiting
    // row. A change without a category looks up -1, finds no title and falls back inside
    // dishRecord.
    const change = changes.get(row.id) as FoodRow | undefined
    return {
      ...dishRecord(ctx.config, row),
      checking: change ? change.id : 0,
      checkdata: change ? dishRecord(ctx.config, change, titles.get(change.cf_class_id ?? -1)) : {},
    }
  })
}

/**
 * Materials as trimmed [name, portion] pairs; an empty value gives no pairs. The portion is a
 * plain decimal without a unit: "500" and "0.5" pass, "500g", ".5" and "5." are refused.
 */
function materials(v: unknown): Array<[string, string]> {
  const rows = list(v, '原材料格式不正确')
  if (rows.length > MAX_MATERIALS) throw new ApiError(`原材料最多${MAX_MATERIALS}项`)
  return rows.map((pair) => {
    const p = Array.isArray(pair) ? pair : null
    const name = p ? text(p[0], 30).trim() : ''
    const portion = p ? text(p[1], 12).trim() : ''
    if (!name || !/^\d+(\.\d+)?$/.test(portion)) throw new ApiError('请填写完整原材料和份量')
    return [name, portion]
  })
}

/** The dish fields of a review save, checked; refuses what would make a dish the lists cannot show. */
function foodValues(ctx: CallContext, cols: Record<string, unknown>): Record<string, unknown> {
  const name = text(cols.cf_name, 40).trim()
  if (!name) throw new ApiError('请填写菜品名称')
  const time = text(cols.cf_time_consuming, 20).trim()
  if (!time) throw new ApiError('请填写耗时')
  const price = text(cols.cf_price, 20).trim()
  // parseYuan serves only as a check here: the text itself is stored, so "12.5" stays "12.5". A
  // negative price or a third decimal is refused.
  if (parseYuan(price) === null) throw new ApiError('请填写正确的菜品价格')
  const spicy = wholeNumber(cols.cf_spicy, '辣度不正确', 1)
  if (spicy < 1 || spicy > 4) throw new ApiError('辣度不正确')
  // The dish list always shows one category at a time: a dish without one could never be found again.
  const classId = wholeNumber(cols.cf_class_id, '请选择菜品类别', 0)
  // An empty category has become 0 by now and must pass the same lookup as any other id.
  if (!ctx.db.prepare('SELECT 1 FROM food_class WHERE id = ?').get(classId)) throw new ApiError('请选择菜品类别')
  const pics = ownImages(ctx, storedList(cols.cf_pics, MAX_DISH_PICS))
  if (pics.length === 0) throw new ApiError('请上传菜品照片')
  // A cover that is not among the pictures is replaced by the first one: pictures a and b with
  // cover c store a. That relies on the check above that the list is not empty. A value that is no
  // image at all is still refused.
  const cover = storedOne(cols.cf_pic_coverid)
  const heavy = wholeNumber(cols.heavy, '份量不正确', 0)
  // Calories may have decimals, so wholeNumber does not fit: "350.5" is stored as 350.5, and an
  // empty text as 0.
  const kcalText = text(cols.kcal, 12).trim()
  if (kcalText !== '' && !/^\d+(\.\d+)?$/.test(kcalText)) throw new ApiError('热量不正确')
  if (heavy < 0) throw new ApiError('份量不正确')
  // Materials and memo are checked only while this object is built, so their errors show after
  // those of the other fields.
  return {
    cf_name: name,
    cf_time_consuming: time,
    cf_spicy: spicy,
    cf_price: price,
    cf_class_id: classId,
    cf_pics: JSON.stringify(pics),
    cf_pic_coverid: cover && pics.includes(cover) ? cover : pics[0],
    cf_materials_json: JSON.stringify(materials(cols.cf_materials_json)),
    heavy,
    kcal: kcalText === '' ? 0 : Number(kcalText),
    cf_memo: text(cols.cf_memo, 1000),
  }
}

/** What a dish save may send: the written fields, and the read-only ones of a record sent back as it was. */
const FOOD_SAVE_COLS = {
  cf_name: S.text(80), cf_time_consuming: S.text(40), cf_spicy: S.digits(4), cf_price: S.text(40),
  cf_class_id: S.digits(), cf_pics: S.list(S.text(400), MAX_DISH_PICS * 2), cf_pic_coverid: S.text(400),
  cf_materials_json: S.list(S.tuple(2, 60), MAX_MATERIALS * 2), heavy: S.digits(), kcal: S.text(20),
  cf_memo: S.text(2000), c_aboutid: S.digits(), cf_class: S.text(80), id: S.digits(), checking: S.digits(),
  checkdata: S.ANY_SENT_BACK, nopass: S.flag,
}

/** `where_key` / `cols[c_aboutid]`: a record id, or none. */
export function idField(v: unknown, msg = '记录编号不正确'): number | null {
  // Empty and '0' both mean no record. Fifteen digits stay below 2^53, so Number keeps the id
  // exact.
  const s = text(v, 20).trim()
  if (s === '' || s === '0') return null
  if (!/^\d{1,15}$/.test(s)) throw new ApiError(msg)
  return Number(s)
}

export function registerFood(r: Registry): void {
  // Categories are public; an unknown token also says "logout" so that the launch fetches a fresh one.
  r.endpoint('food_class.select', { auth: 'none', body: S.body() }, (ctx) => {
    // A request without a token passes; only a token that was sent and is not known gets the
    // logout answer.
    if (ctx.token && !findSession(ctx.db, ctx.token, ctx.now(), ctx.config).known) {
      return fail('token error.', { act: 'logout' })
    }
    const rows = ctx.db.prepare('SELECT id, title FROM food_class ORDER BY sort, id').all()
    return ok({ list: rows })
  })

  r.endpoint('cooker_food.select', { body: S.listBody({ insert_waiting: S.flag }) }, (ctx) => ok({ list: listFoods(ctx) }))

  r.endpoint('cooker_food_wfr.save', { body: S.body({ where_key: S.digits() }, FOOD_SAVE_COLS) }, (ctx) => {
    const chef = ctx.requireChef()
    const now = ctx.now()
    const rawCols = ctx.query.cols
    const whereKey = idField(ctx.fields.where_key)
    // A save without columns asks for a new id and writes no dish values. Together with where_key
    // it would name a record but bring nothing to store, so that is refused.
    if (Object.keys(rawCols).length === 0) {
      if (whereKey) throw new ApiError('请填写菜品信息')
      return ok({ newid: reserve(ctx.db, FOOD_REVIEW, chef.id, now, ctx.config.maxReserved) })
    }
    // The second list names what dishRecord and the list add for display; foodValues reads none of
    // it. c_aboutid is no dish field either: it goes to saveReview as aboutId.
    const cols = pickCols(rawCols, [...FOOD_FIELDS, 'c_aboutid'], ['cf_class', 'id', 'checking', 'checkdata', 'nopass'])
    const aboutId = idField(cols.c_aboutid)
    // foodValues runs while the arguments are evaluated, so a refused field throws before
    // saveReview starts.
    const id = saveReview(ctx.db, FOOD_REVIEW, chef.id, { whereKey, aboutId, maxPending: ctx.config.maxPending }, foodValues(ctx, cols), now)
    // Read back with the join because the answer carries the category title, which the saved
    // values lack.
    const row = ctx.db.prepare(`SELECT f.*, fc.title AS cf_class FROM cooker_food f
      LEFT JOIN food_class fc ON fc.id = f.cf_class_id WHERE f.id = ?`).get(id) as FoodRow
    return ok({ newid: id, data: { ...dishRecord(ctx.config, row), checking: 0, checkdata: {} } }, '提交成功，等待审核')
  })

  r.endpoint('cooker_food.del', { body: S.body({ where_key: S.digits(), delete_waiting: S.flag }) }, (ctx) => {
    const chef = ctx.requireChef()
    const id = idField(ctx.fields.where_key)
    if (!id) throw new ApiError('请选择要删除的菜品')
    // A set meal shows its dishes from the dish table: deleting one would change an approved set meal unreviewed.
    const meal = cookerMenus(ctx.db).holding.get({ chefId: chef.id, dishId: id })
    // Checked before the removal, and whether or not delete_waiting is set.
    if (meal) throw new ApiError(`该菜品在套餐“${meal.cm_name}”中，请先从套餐中移除后再删除`)
    removeReviewed(ctx.db, FOOD_REVIEW, chef.id, id, String(ctx.fields.delete_waiting ?? '') === '1')
    return ok({}, '删除成功')
  })
}

/**
 * The dev tool passes no chefId when its request names no chef.
 */
export function approveFoods(db: Db, now: number, chefId?: number) {
  return approveAll(db, FOOD_REVIEW, now, chefId)
}
