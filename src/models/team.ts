// The chef's team and the invitation posters: member rows of team management and the poster texts.
import { isRecord, textOf } from '@/common/values'

/** A member row of `team.select`; the backend computes every figure, the app shows it as sent. */
export interface TeamMember {
  uuid: string
  logo?: string
  truename?: string
  phone?: string
  count_order?: number | string
  get_money?: number | string
  return_point?: number | string
  [field: string]: unknown
}

/** The name a member is listed under: the real name, else the phone number. */
export function memberName(member: TeamMember): string {
  return textOf(member.truename) || textOf(member.phone)
}

/** A member's figure as shown: 0 when the backend sent none. */
export function memberFigure(value: unknown): string {
  return textOf(value) || '0'
}

/** The signed-in chef's record as the store holds it (empty while signed out). */
export type Chef = { readonly [field: string]: unknown } | null | undefined

/** The phone number of the chef's sign-in account (`user.phone`), '' when the record has none. */
export function accountPhone(user: Chef): string {
  const account = user?.user
  return isRecord(account) ? textOf(account.phone) : ''
}

const TEAM_INVITE_HEAD = '邀请您加入'
const TEAM_INVITE_TAIL = '的厨师团队，享受更优的派单服务!'

/** The notice under the team poster: the chef's real name, left empty when there is none. */
export function teamInviteNotice(user: Chef): string {
  return `${TEAM_INVITE_HEAD}${textOf(user?.truename)}${TEAM_INVITE_TAIL}`
}

/** The summary of the shared team link: the real name, or the account phone where there is none. */
export function teamInviteSummary(user: Chef): string {
  return `${TEAM_INVITE_HEAD}${textOf(user?.truename) || accountPhone(user)}${TEAM_INVITE_TAIL}`
}
