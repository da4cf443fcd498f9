import type { ReviewFields } from './review'

/**
 * The chef's own record as `mydata` (`data.list[0]`) and the login calls (`data.user`) return it; a change of it
 * waits for review as `checking` / `checkdata`.
 */
export interface UserInfo extends ReviewFields {
  /** The chef's identifier; stored under `user_id`, sender of chat messages. */
  uuid: string
  /** Dispatch score shown on the home tab. */
  service_rank?: number | string
  [field: string]: unknown
}

/** A dish category (`food_class.select` → `data.list`). */
export interface FoodClass {
  id: number | string
  title: string
  [field: string]: unknown
}

/** A record is a chef when it carries a non-empty `uuid`. */
export function isUserInfo(value: unknown): value is UserInfo {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const uuid = (value as { uuid?: unknown }).uuid
  return (typeof uuid === 'string' && uuid !== '') || typeof uuid === 'number'
}

/** A cuisine (`menu_class.select` → `data.list`): set meals and the chef's specialities name one. */
export interface MenuClass {
  id: number | string
  title: string
  [field: string]: unknown
}
