import { isUserInfo, type UserInfo } from '@/models/user'
import type { ApiClient, ApiResponse } from './api'
import type { ExpiringStorage } from './storage'
import type { Notice } from './notice'
import { STORAGE_KEYS } from './constants'
import { routes } from './routes'

export interface SessionDeps {
  storage: ExpiringStorage
  notice: Notice
  /** Closes every screen and opens the url alone. */
  relaunch: (url: string) => void
  /** Late-bound: the client signs out through this session, so the two are created in turn. */
  api: () => ApiClient
  /** Drops what the phone keeps of the chef beyond the sign-in (the orders kept for working offline). */
  forget?: () => void
}

/** Thrown by `refreshToken` when `init_token` succeeded without a token to store. */
export class MissingTokenError extends Error {
  constructor(readonly reply: ApiResponse) {
    super('init_token replied without a token')
    this.name = 'MissingTokenError'
  }
}

/** The stored sign-in: the token, the chef's id and record. */
export class Session {
  constructor(private readonly deps: SessionDeps) {}

  /** Both the token and the chef's id are stored and unexpired. */
  checkIsLogin(): boolean {
    const { storage } = this.deps
    return storage.getStorageSync(STORAGE_KEYS.token) !== '' && storage.getStorageSync(STORAGE_KEYS.userId) !== ''
  }

  /** The stored chef record, or '' (also when what is stored is not a chef record). */
  getUser(): UserInfo | '' {
    const user = this.deps.storage.getStorageSync(STORAGE_KEYS.userInfo)
    return isUserInfo(user) ? user : ''
  }

  /** The record first, then the id, so a stored id always has its record. */
  saveUser(user: UserInfo): void {
    // Signed in with it: the token fetched for a sign-in is not fresh any more.
    this.unused = null
    this.deps.storage.setStorageSync(STORAGE_KEYS.userInfo, user)
    this.deps.storage.setStorageSync(STORAGE_KEYS.userId, user.uuid)
  }

  /** Forgets the chef, and what was kept of the chef's orders; the token stays. */
  clearUser(): void {
    this.deps.storage.removeStorageSync(STORAGE_KEYS.userId)
    this.deps.storage.removeStorageSync(STORAGE_KEYS.userInfo)
    this.deps.forget?.()
  }

  doLogin(): void {
    this.deps.relaunch(routes.login())
  }

  private refreshing: Promise<void> | null = null
  /** The token the last fetch stored, until a chef signs in with it. */
  private unused: string | null = null

  /**
   * Fetches and stores a token not yet tied to a chef. Fails when the call fails (its dialog is already shown) and
   * when the reply carries no usable token, so no caller goes on with an empty one. A call while a fetch is under
   * way shares it: the launch and the sign-in screen opened beside it both want the one fresh token.
   */
  refreshToken(): Promise<void> {
    if (!this.refreshing) {
      this.refreshing = this.fetchToken().finally(() => (this.refreshing = null))
    }
    return this.refreshing
  }

  /**
   * Holds a fresh token for a sign-in: the one fetched earlier in this run while no chef has signed in with it and it
   * is still the stored one (the launch has just fetched it for a signed-out start), else a new one.
   */
  holdFreshToken(): Promise<void> {
    if (this.refreshing) return this.refreshing
    if (this.holdsFreshToken()) return Promise.resolve()
    return this.refreshToken()
  }

  /** The stored token is the one fetched in this run, and no chef has signed in with it. */
  holdsFreshToken(): boolean {
    const stored = this.deps.storage.getStorageSync(STORAGE_KEYS.token)
    return this.unused !== null && String(stored) === this.unused
  }

  private async fetchToken(): Promise<void> {
    this.deps.notice.showLoading('加载中...', true)
    const reply = await this.deps.api()._post_form('init_token', {}, {}, false)
    const token = (reply.data as { token?: unknown } | null | undefined)?.token
    if ((typeof token !== 'string' || token === '') && typeof token !== 'number') throw new MissingTokenError(reply)
    this.deps.storage.setStorageSync(STORAGE_KEYS.token, String(token))
    this.unused = String(token)
  }
}
