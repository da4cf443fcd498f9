/** A dish as the dish list returns it; the screens read these fields (more come with the dish editor). */
export interface DishRecord {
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
  /** Set on a dish still waiting for the service's review. */
  nopass?: unknown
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
  const pics = dish.cf_pics
  if (Array.isArray(pics)) return pics.filter((p): p is string => typeof p === 'string' && p !== '')
  if (typeof pics === 'string' && pics !== '') return pics.split(',').filter(Boolean)
  return []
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
