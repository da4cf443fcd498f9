import { textOf } from '@/common/values'
import { textList, type Picture, type ReviewFields } from './review'

/** A dish as `cooker_food.select` returns it in `data.list`. */
export interface DishRecord extends ReviewFields {
  id: number | string
  cf_name?: string
  /** Picture addresses; the first is shown. */
  cf_pics?: string[] | string
  /** 1 to 4 chili marks. */
  cf_spicy?: number | string
  cf_class_id?: number | string
  cf_class?: string
  /** Price in yuan. */
  cf_price?: number | string
  /** Portion weight in grams. */
  heavy?: number | string
  /** Energy in kilocalories. */
  kcal?: number | string
  /** Expected preparation time in minutes, as entered. */
  cf_time_consuming?: number | string
  /** The cover: on a save, the stored value of the first picture. */
  cf_pic_coverid?: string
  /** Raw materials: [name, portion in grams] pairs. */
  cf_materials_json?: unknown
  cf_memo?: string
  [field: string]: unknown
}

/**
 * The stored image id of an image address: the text after the first "?" (the address form the backend uses for
 * uploaded images). An address without "?" has no id.
 */
export function imageIdOf(address: unknown): string {
  if (typeof address !== 'string') return ''
  const at = address.indexOf('?')
  return at < 0 ? '' : address.slice(at + 1)
}

/** The list of picture addresses, whether the backend sent a list or one comma-separated text. */
export function picsOf(dish: Pick<DishRecord, 'cf_pics'>): string[] {
  return textList(dish.cf_pics)
}

/** The first picture of a dish, or '' when it has none. */
export function firstPic(dish: Pick<DishRecord, 'cf_pics'>): string {
  return picsOf(dish)[0] ?? ''
}

/** How many chili marks to draw (0 to 4). */
export function chiliCount(dish: Pick<DishRecord, 'cf_spicy'>): number {
  const n = Math.trunc(Number(dish.cf_spicy))
  return Number.isFinite(n) ? Math.min(4, Math.max(0, n)) : 0
}

/** "份量：" of a row: the portion, nothing when empty or 0 (the "g" follows in any case). */
export function portionText(dish: Pick<DishRecord, 'heavy'>): string {
  return Number(dish.heavy) ? textOf(dish.heavy) : ''
}

// ---------------------------------------------------------------------------------------------------------------
// the dish editor

/** The spice levels, shown and stored (`cf_spicy`). */
export const SPICE_LEVELS = [
  { text: '不辣', value: 1 },
  { text: '微辣', value: 2 },
  { text: '中辣', value: 3 },
  { text: '重辣', value: 4 },
] as const

/** The dish fields an editor writes, in the order they are sent. */
export const DISH_FIELDS = [
  'cf_name', 'cf_time_consuming', 'cf_spicy', 'cf_price', 'cf_class_id', 'cf_pic_coverid', 'heavy', 'kcal', 'cf_memo',
] as const

export type DishPostdata = Record<(typeof DISH_FIELDS)[number], string | number>

/** A fresh form: all empty, spice level 1 ("不辣"). */
export function emptyDishPostdata(): DishPostdata {
  return {
    cf_name: '', cf_time_consuming: '', cf_spicy: 1, cf_price: '', cf_class_id: '',
    cf_pic_coverid: '', heavy: '', kcal: '', cf_memo: '',
  }
}

/** The most pictures a dish may have. */
export const MAX_DISH_PICS = 18

/** One raw-material row of the editor. */
export interface MaterialRow {
  name: string
  portion: string
}

export const DISH_TIPS = {
  name: '请填写菜品名称',
  time: '请填写耗时',
  pics: '请上传菜品照片',
  price: '请填写菜品价格',
  materials: '请填写完整原材料和份量',
  keepOne: '请至少保留一项',
} as const

/**
 * The fields of `cooker_food.select` for one dish by id. A pending record is asked for with `insert waiting` = 1,
 * spelled with a blank as the editor always has (the service reads a blank in a field name as "_").
 */
export function dishByIdFields(id: unknown, pending = false): Record<string, unknown> {
  const fields: Record<string, unknown> = { wheres: [[1, 'id', textOf(id)]] }
  if (pending) fields['insert waiting'] = 1
  return fields
}

/** The material rows of a loaded dish, one per pair; one empty row when it has none. */
export function materialRowsOf(dish: Pick<DishRecord, 'cf_materials_json'>): MaterialRow[] {
  const pairs = Array.isArray(dish.cf_materials_json) ? dish.cf_materials_json : []
  const rows = pairs.map((pair) => {
    const p: unknown[] = Array.isArray(pair) ? pair : []
    return { name: textOf(p[0]), portion: textOf(p[1]) }
  })
  return rows.length > 0 ? rows : [{ name: '', portion: '' }]
}

const blank = (value: unknown) => textOf(value).trim() === ''

/** The first check a save fails, in the editor's order, or '' when the form may be sent (materials come later). */
export function dishFormProblem(postdata: DishPostdata, pictureCount: number): string {
  if (blank(postdata.cf_name)) return DISH_TIPS.name
  if (blank(postdata.cf_time_consuming)) return DISH_TIPS.time
  if (pictureCount === 0) return DISH_TIPS.pics
  if (blank(postdata.cf_price)) return DISH_TIPS.price
  return ''
}

/**
 * The `cols` of a dish save: the nine fields, the pictures (cover = the first), the material pairs, `heavy` as the
 * sum of the portions' leading whole numbers (0 when that is no number) and `kcal` 0 when empty. Null when a
 * material row lacks its name or portion.
 */
export function dishSaveCols(postdata: DishPostdata, pictures: readonly Picture[], materials: readonly MaterialRow[]): Record<string, unknown> | null {
  let total = 0
  const pairs: string[][] = []
  for (const row of materials) {
    if (blank(row.name) || blank(row.portion)) return null
    pairs.push([row.name, row.portion])
    total += Number.parseInt(row.portion, 10)
  }
  const stored = pictures.map((p) => p.stored)
  return {
    ...postdata,
    cf_pics: stored,
    cf_pic_coverid: stored[0] ?? '',
    cf_materials_json: pairs,
    heavy: Number.isNaN(total) ? 0 : total,
    kcal: blank(postdata.kcal) ? 0 : postdata.kcal,
  }
}
