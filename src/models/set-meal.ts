// The set-meal record the set-meal screens read and write, and the texts built from it.
import { firstOfEachId, isRecord, textOf as text } from '@/common/values'
import { picsOf, type DishRecord } from './dish'

/** One set meal as `cooker_menu.select` returns it in `data.list`. */
export interface SetMealRecord {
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
  cf_data_json?: DishRecord[]
  /** The included dishes as one text. */
  cf_materials_cn?: string
  /** The id of the pending change of an approved set meal; 0 or empty otherwise. */
  checking?: unknown
  /** The pending change's own values. */
  checkdata?: unknown
  /** Set by the lists on the rows of the pending query. */
  nopass?: unknown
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

export type SetMealField = (typeof SET_MEAL_FIELDS)[number]
export type SetMealPostdata = Record<SetMealField, string | number>

/** A new set meal is recommended for 1 to 8 diners until the chef says otherwise. */
export function newSetMealPostdata(): SetMealPostdata {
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

/** "2~6人": the recommended diners of a row, no blanks. */
export function dinersText(row: Pick<SetMealRecord, 'people_count_min' | 'people_count_max'>): string {
  return `${text(row.people_count_min)}~${text(row.people_count_max)}人`
}

/** The dishes of a record, as listed (records only). */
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

/** The picture addresses of a set meal, as listed. */
export function setMealPics(row: Pick<SetMealRecord, 'cm_pics'>): string[] {
  return picsOf({ cf_pics: row.cm_pics })
}
