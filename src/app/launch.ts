import { dataList, type ApiClient, type ApiResponse } from '@/common/api'
import type { ExpiringStorage } from '@/common/storage'
import type { Notice } from '@/common/notice'
import type { Session } from '@/common/session'
import { STORAGE_KEYS } from '@/common/constants'
import { isUserInfo, type FoodClass, type UserInfo } from '@/models/user'

export const INIT_FAILED_TEXT = '初始化失败，请重新进入'

/** A query map without a prototype, so keys such as `__proto__` are plain keys. */
export type QueryMap = Record<string, string | undefined>

function emptyMap(): QueryMap {
  return Object.create(null) as QueryMap
}

/** %XX and %uXXXX become the character of that code; anything else stays as it is. */
function unescapeCodes(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, u: string | undefined, x: string | undefined) =>
    String.fromCharCode(parseInt((u ?? x) as string, 16)),
  )
}

/**
 * Parses "key=value&key=value". The value ends at a second "=" (the rest is dropped); a piece without "=" gives
 * its key no value; a later key overwrites an earlier one.
 */
export function getQuerys(text: string): QueryMap {
  const map = emptyMap()
  for (const piece of String(text ?? '').split('&')) {
    if (piece === '') continue
    const parts = piece.split('=')
    map[parts[0]] = parts.length > 1 ? unescapeCodes(parts[1]) : undefined
  }
  return map
}

/** decodeURIComponent that keeps the text as it is when it is not valid percent-encoding. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The launch query: the page address's query, then the query of the hash route the app started at (the share
 * link `#/pages/index/zhuce?from_id=42` carries the inviter there), the latter winning.
 */
export function launchQuery(search: string, route: string): QueryMap {
  const map = emptyMap()
  const add = (query: string) => {
    for (const [key, value] of new URLSearchParams(query)) map[key] = value
  }
  add(search.replace(/^\?/, ''))
  const q = route.indexOf('?')
  if (q >= 0) add(route.slice(q + 1))
  return map
}

function usable(value: string | undefined): value is string {
  return value !== undefined && value !== '' && value !== 'undefined'
}

/** Keeps `from_id` and `invite_code` of the launch query, looking inside `scene` when one is missing. */
export function storeInviter(query: QueryMap, storage: ExpiringStorage): void {
  if (Object.keys(query).length === 0) return
  const fromScene = (key: string): string | undefined => {
    const scene = query.scene
    if (scene === undefined || scene === '') return undefined
    return getQuerys(safeDecode(scene))[key]
  }
  let fromId = query.from_id
  if (fromId === undefined || fromId === '') fromId = fromScene('from_id')
  if (usable(fromId)) storage.setStorageSync(STORAGE_KEYS.fromId, fromId)

  let inviteCode = query.invite_code
  if (inviteCode === undefined || inviteCode === '') inviteCode = fromScene('invite_code')
  if (usable(inviteCode)) storage.setStorageSync(STORAGE_KEYS.inviteCode, inviteCode)
}

/** The mutations the launch commits. */
export interface LaunchStore {
  setAppStatus(): void
  updateUser(user: UserInfo): void
  setConfigs(configs: { food_class: FoodClass[] }): void
}

export interface LaunchDeps {
  storage: ExpiringStorage
  session: Session
  api: ApiClient
  notice: Notice
  store: LaunchStore
  log: (...args: unknown[]) => void
}

/** A `request` outcome: the envelope of an HTTP 200 JSON reply, or null when no usable reply came. */
async function tryRequest(api: ApiClient, endpoint: string): Promise<ApiResponse | null> {
  try {
    return await api.request(endpoint, {}, 'POST')
  } catch {
    return null
  }
}

function isSignOutAct(env: ApiResponse): boolean {
  return env.act === 'logout' || env.act === 'login'
}

/**
 * The init steps: restore the session or fetch a fresh token, load the categories and the chef.
 * Resolves when the last call they started has completed, whatever the outcome.
 */
export async function runInitSteps(deps: LaunchDeps): Promise<void> {
  const { storage, session, api, notice, store, log } = deps

  const freshToken = async (): Promise<void> => {
    try {
      await session.refreshToken()
      store.setAppStatus()
    } catch {
      storage.removeStorageSync(STORAGE_KEYS.token)
      void notice.showError(INIT_FAILED_TEXT)
    }
  }

  const storedUser = session.getUser()
  const token = storage.getStorageSync(STORAGE_KEYS.token)

  // A token that the sign-in screen, opened beside the launch, fetched in this run counts as none stored: the
  // launch shares that fetch (or its token) instead of taking it for a stored sign-in and reading the categories.
  if (!token || session.holdsFreshToken()) {
    try {
      await session.holdFreshToken()
    } catch {
      storage.removeStorageSync(STORAGE_KEYS.token)
      void notice.showError(INIT_FAILED_TEXT)
      return
    }
    session.clearUser()
    store.setAppStatus()
    return
  }

  // Both reads go out together: the chef's record does not depend on the categories, only what is done with it
  // does, and that is still decided in the same order below. A record asked for needlessly is dropped unread.
  const classesCall = tryRequest(api, 'food_class.select')
  const mineCall = isUserInfo(storedUser) ? tryRequest(api, 'mydata') : null
  const classes = await classesCall
  if (classes && !classes.state && isSignOutAct(classes)) {
    session.clearUser()
    await freshToken()
    return
  }
  if (classes?.state) {
    store.setConfigs({ food_class: dataList(classes) as FoodClass[] })
  } else {
    // No categories this time. The chef is still loaded, so the stored sign-in and the store agree and the
    // home and login screens cannot send the chef back and forth.
    log('launch: dish categories not loaded')
  }

  if (!isUserInfo(storedUser) || !mineCall) {
    store.setAppStatus()
    return
  }

  const mine = await mineCall
  if (mine === null) {
    // No usable reply (offline, server error): keep the chef signed in with the stored record rather than
    // stalling the launch; the home tab's refresh reports the failure.
    log('launch: chef record not refreshed, using the stored one')
    store.updateUser(storedUser)
    store.setAppStatus()
    return
  }
  const user = mine.state ? dataList(mine)[0] : undefined
  if (isUserInfo(user)) {
    session.saveUser(user)
    store.updateUser(user)
    store.setAppStatus()
    return
  }
  session.clearUser()
  await freshToken()
}

/** The launch: keep the inviter data, then the init steps. Resolves when they have finished. */
export async function launch(deps: LaunchDeps, query: QueryMap): Promise<void> {
  try {
    storeInviter(query, deps.storage)
  } catch (e) {
    deps.log('launch: inviter data not stored', e)
  }
  await runInitSteps(deps)
}
