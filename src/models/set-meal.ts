// The set-meal record the set-meal screens read and write, and the texts built from it.
import { dataList, firstOfEachId, isRecord, textOf as text, type ApiResponse } from '@/common/values'
import type { DishRecord } from './dish'
import { editedRecord, textList, type ReviewFields } from './review'

/** One set meal as `cooker_menu.select` returns it in `data.list`. */
export interface SetMealRecord extends ReviewFields {
  id: number | string
  cm_name?: string
  /** Minutes, as entered. */
  cm_time_consuming?: number | string
  /** Price in yuan. */
  cm_price_1?: number | string
  cm_memo?: string
  people_count_min?: number | string
  people_count_max?: number | string
  /** The cuisine: the id of a `MenuClass`. */
  cm_class_id?: number | string
  /** The cuisine's title, filled by the backend. */
  cm_class?: string
  /** Picture addresses in the image address form. */
  cm_pics?: string[] | string
  /** The dishes included, in order. */
  cf_data_json?: unknown
  /** The included dishes as one text. */
  cf_materials_cn?: string
  [field: string]: unknown
}

/** The set-meal fields a save writes, in the order they are sent. */
export const SET_MEAL_FIELDS = [
  'cm_name',
  'cm_time_consuming',
  'cm_price_1',
  'cm_memo',
  'people_count_min',
  'people_count_max',
  'cm_class_id',
] as const

export type SetMealPostdata = Record<(typeof SET_MEAL_FIELDS)[number], string | number>

/** A new set meal is recommended for 1 to 8 diners until the chef says otherwise. */
export function emptySetMealPostdata(): SetMealPostdata {
  return {
    cm_name: '',
    cm_time_consuming: '',
    cm_price_1: '',
    cm_memo: '',
    people_count_min: 1,
    people_count_max: 8,
    cm_class_id: '',
  }
}

/** The most pictures a set meal may have. */
export const MAX_SET_MEAL_PICS = 18

export const SET_MEAL_TIPS = {
  name: '请填写套餐名称',
  pics: '请上传套餐照片',
  time: '请填写耗时',
  cuisine: '请选择菜系',
  price: '请填写套餐价格',
  dishes: '请选择菜品',
  keepOne: '请至少保留一项',
} as const

const blank = (value: unknown) => text(value).trim() === ''

/** The first check a save fails, in the editor's order, or '' when it may be sent. Diners and memo are free. */
export function setMealFormProblem(postdata: SetMealPostdata, pictureCount: number, dishCount: number): string {
  if (blank(postdata.cm_name)) return SET_MEAL_TIPS.name
  if (pictureCount === 0) return SET_MEAL_TIPS.pics
  if (blank(postdata.cm_time_consuming)) return SET_MEAL_TIPS.time
  if (blank(postdata.cm_class_id)) return SET_MEAL_TIPS.cuisine
  if (blank(postdata.cm_price_1)) return SET_MEAL_TIPS.price
  if (dishCount === 0) return SET_MEAL_TIPS.dishes
  return ''
}

/** The `cols` of a set-meal save: the seven fields, the stored pictures, the dish ids in the order held. */
export function setMealSaveCols(postdata: SetMealPostdata, stored: readonly string[], foods: readonly DishRecord[]) {
  return { ...postdata, cm_pics: [...stored], cf_ids: foods.map((dish) => dish.id) }
}

/** The fields of `cooker_menu.select` for one set meal; a pending record is asked for with `insert waiting`. */
export function oneSetMealFields(query: Readonly<{ id?: string; type?: string }>): Record<string, unknown> {
  const fields: Record<string, unknown> = { wheres: [[1, 'id', query.id ?? '']] }
  // Spelled with a blank, unlike the lists' `insert_waiting`: the service reads both alike.
  if (query.type === 'nopass') fields['insert waiting'] = 1
  return fields
}

/** The set meal a load found, as the editor and the viewer show it (a pending change in place), or null. */
export function loadedSetMeal(reply: ApiResponse): { record: SetMealRecord; checking: string } | null {
  const row = dataList(reply)[0]
  if (!isRecord(row)) return null
  const { record, checking } = editedRecord(row)
  return { record: record as SetMealRecord, checking }
}

/** "2~6人": the recommended diners of a row, no blanks. */
export function dinersText(row: Pick<SetMealRecord, 'people_count_min' | 'people_count_max'>): string {
  return `${text(row.people_count_min)}~${text(row.people_count_max)}人`
}

/** The picture addresses of a set meal, as listed. */
export function setMealPics(row: Pick<SetMealRecord, 'cm_pics'>): string[] {
  return textList(row.cm_pics)
}

/** The dishes of a record, in order (records only). */
export function includedDishes(row: Pick<SetMealRecord, 'cf_data_json'>): DishRecord[] {
  const dishes = row.cf_data_json
  return Array.isArray(dishes) ? dishes.filter((d): d is DishRecord => isRecord(d)) : []
}

/**
 * Dishes chosen in the picker joined onto the dishes held: those held keep their place and each id (compared by
 * value across number and text) is taken once, so A, B then A, C gives A, B, C.
 */
export function mergeDishes(held: readonly DishRecord[], chosen: readonly unknown[]): DishRecord[] {
  const incoming = chosen.filter((item): item is DishRecord => isRecord(item))
  return held.length === 0 ? incoming : firstOfEachId([...held, ...incoming])
}
