import { textOf } from '@/common/values'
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

// ---- the chef's card on the "我的" tab ----

/** Membership states that carry no mark; any other `state_vip` is an expiry date. */
export const VIP_NOT_JOINED = '未开通'
export const VIP_LAPSED = '已过期'
export const SIGNED_OUT_NAME = '请登录'
export const BADGE_CERTIFIED = '资质认证'
export const BADGE_DEPOSIT = '保证金'
export const BADGE_CHEF = 'A类名厨'

export interface ChefCard {
  /** The avatar address; '' means the default avatar. */
  avatar: string
  name: string
  vip: boolean
  /** The amount after "¥". */
  balance: string
  badges: string[]
}

/** The name the chef goes by: the nickname, else the full name. */
export function displayName(user: Record<string, unknown>): string {
  return textOf(user.nickname) || textOf(user.truename)
}

/** A balance as shown after "¥": empty, absent and zero read as "0". */
export function balanceText(balance: unknown): string {
  const text = textOf(balance).trim()
  return text === '' || Number(text) === 0 ? '0' : text
}

/** The summary card of the hub; a signed-out chef sees the placeholder card with every badge. */
export function chefCard(user: Record<string, unknown>, signedIn: boolean): ChefCard {
  if (!signedIn) {
    return { avatar: '', name: SIGNED_OUT_NAME, vip: false, balance: '0', badges: [BADGE_CERTIFIED, BADGE_DEPOSIT, BADGE_CHEF] }
  }
  const vipState = textOf(user.state_vip)
  const badges: string[] = []
  if (textOf(user.certificate2) !== '') badges.push(BADGE_CERTIFIED)
  if (Number(user.security_deposit) > 0) badges.push(BADGE_DEPOSIT)
  badges.push(BADGE_CHEF)
  return {
    avatar: textOf(user.logo),
    name: displayName(user),
    vip: vipState !== VIP_NOT_JOINED && vipState !== VIP_LAPSED,
    balance: balanceText(user.balance),
    badges,
  }
}
