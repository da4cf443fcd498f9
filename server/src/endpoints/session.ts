import crypto from 'node:crypto'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import { ApiError, ok } from '../envelope'
import { isLoopbackHost } from '../loopback'
import type { CallContext, ChefRow, Registry } from '../registry'
import { body, text } from '../schemas'
import { cookers } from '../tables/cooker'
import { sessionTokens } from '../tables/session-token'
import { smsCodes, smsKnownAddresses, type SmsCodeRow } from '../tables/sms-code'
import { maskPhone } from '../personal'
import { formatDateTime } from '../time'
import { chefInfo } from './mydata'

export const PHONE_RE = /^1[3-9]\d{9}$/

const HOUR_MS = 3_600_000
/** How long a phone's sign-in makes its address a known one for the SMS limits. */
export const KNOWN_ADDRESS_MS = 30 * 24 * HOUR_MS

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex')
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('hex')
}

export interface Session {
  /** The token exists (was handed out by init_token). */
  known: boolean
  chef: ChefRow | null
}

/** Whether a token made at `createdAt` is past its lifetime (7 days once bound to a chef, 1 day otherwise). */
export function tokenExpired(row: { chef_id: number | null; created_at: number }, now: number,
  config: Pick<ServerConfig, 'tokenTtlMs' | 'anonTokenTtlMs'>): boolean {
  const ttl = row.chef_id === null ? config.anonTokenTtlMs : config.tokenTtlMs
  return now - row.created_at >= ttl
}

/** What a token stands for; an empty, unknown or expired token is `known: false`. */
export function findSession(db: Db, token: string, now: number,
  config: Pick<ServerConfig, 'tokenTtlMs' | 'anonTokenTtlMs'>): Session {
  if (!token || token.length > 128) return { known: false, chef: null }
  const row = sessionTokens(db).byHash.get({ hash: hashToken(token) })
  if (!row || tokenExpired(row, now, config)) return { known: false, chef: null }
  if (row.chef_id === null) return { known: true, chef: null }
  return { known: true, chef: cookers(db).byId.get({ id: row.chef_id }) ?? null }
}

function codeHash(phone: string, code: string): string {
  return crypto.createHash('sha256').update(`${phone}:${code}`, 'utf8').digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

function colText(ctx: CallContext, name: string): string {
  const v = ctx.query.cols[name]
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

function requirePhone(ctx: CallContext): string {
  const phone = colText(ctx, 'phone')
  if (!PHONE_RE.test(phone)) throw new ApiError('请填写正确的手机号')
  return phone
}

function createChef(db: Db, phone: string, now: number): ChefRow {
  const uuid = crypto.randomUUID().replace(/-/g, '')
  cookers(db).insert.run({ uuid, phone, nickname: `厨师${phone.slice(-4)}`, now })
  return cookers(db).byUuid.get({ uuid }) as ChefRow
}

/**
 * The chef named by `cols[main_phone]` (a uuid from the share link, or a phone number) becomes the new chef's
 * inviter and team leader. Anything that names no other chef is ignored.
 */
function applyInviter(db: Db, chef: ChefRow, mainPhone: string): void {
  if (!mainPhone) return
  const inviter = cookers(db).byUuidOrPhone.get({ key: mainPhone })
  if (!inviter || inviter.id === chef.id) return
  const leader = inviter.leader_id === chef.id ? null : inviter.id
  cookers(db).setInviter.run({ id: chef.id, inviterId: inviter.id, leaderId: leader })
}

function bindToken(db: Db, token: string, chefId: number, now: number): void {
  sessionTokens(db).bind.run({ hash: hashToken(token), chefId, now })
}

function signedIn(ctx: CallContext, chefId: number) {
  const row = cookers(ctx.db).byId.get({ id: chefId }) as ChefRow
  return ok({ user: chefInfo(ctx.config, row, ctx.now()) }, '登录成功')
}

/** `user_login_test` works only for the demo on this machine: nothing on a network can sign in without a code. */
export function testLoginAllowed(config: Pick<ServerConfig, 'allowTestLogin' | 'host'>): boolean {
  return config.allowTestLogin && isLoopbackHost(config.host)
}

const PHONE_COLS = { phone: text(20), main_phone: text(64) }

export function registerSession(r: Registry): void {
  r.endpoint('init_token', { auth: 'none', body: body() }, (ctx) => {
    // Each call writes a row: one address may fetch only so many, and all addresses together only so many more.
    if (!ctx.services.tokenRequests.take(ctx.ip, ctx.now())
      || !ctx.services.allTokenRequests.take('', ctx.now())) throw new ApiError('请求过于频繁，请稍后再试')
    const token = newToken()
    sessionTokens(ctx.db).insert.run({ hash: hashToken(token), now: ctx.now() })
    return ok({ token })
  })

  r.endpoint('user_login_sms', { auth: 'token', body: body({}, PHONE_COLS) }, (ctx) => {
    const phone = requirePhone(ctx)
    const now = ctx.now()
    const { smsResendMs, smsPerHour, smsCodeTtlMs, smsPerAddressHour, smsPerPhoneHour } = ctx.config
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    const tokenHash = hashToken(ctx.token)
    const sms = smsCodes(ctx.db)
    // Three hourly limits: this phone from this address; this address across phones; this phone across addresses.
    // The last two do not hold for an address the phone signed in from lately, so a stranger flooding other phones
    // from the chef's address, or the chef's phone from other addresses, cannot keep the chef from a code.
    ctx.db.transaction(() => {
      const last = sms.lastOfRequester.get({ phone, tokenHash })
      if (last && now - last.created_at < smsResendMs) throw new ApiError('发送过于频繁，请稍后再试')
      const since = now - HOUR_MS
      if (sms.countPhoneFromAddress.get({ phone, ip: ctx.ip, since })!.n >= smsPerHour) {
        throw new ApiError('该手机号发送次数过多，请一小时后再试')
      }
      const known = !!smsKnownAddresses(ctx.db).known.get({ phone, ip: ctx.ip, since: now - KNOWN_ADDRESS_MS })
      if (!known && sms.countFromAddress.get({ ip: ctx.ip, since })!.n >= smsPerAddressHour) {
        throw new ApiError('发送次数过多，请一小时后再试')
      }
      if (!known && sms.countToPhone.get({ phone, since })!.n >= smsPerPhoneHour) {
        throw new ApiError('该手机号发送次数过多，请一小时后再试')
      }
      sms.voidOpenFromAddress.run({ phone, ip: ctx.ip, now })
      sms.insert.run({ phone, hash: codeHash(phone, code), tokenHash, ip: ctx.ip, now, expires: now + smsCodeTtlMs })
    })()
    ctx.services.smsOutbox.add({ phone, code, at: now })
    ctx.services.log(`[短信] ${maskPhone(phone)} 的验证码：${code}（${Math.round(smsCodeTtlMs / 60_000)} 分钟内有效）`)
    return ok({}, '发送成功')
  })

  r.endpoint('user_login', { auth: 'token', body: body({}, { ...PHONE_COLS, check_code: text(12) }) }, (ctx) => {
    const phone = requirePhone(ctx)
    const code = colText(ctx, 'check_code')
    if (!code) throw new ApiError('请填写验证码')
    const now = ctx.now()
    const sms = smsCodes(ctx.db)
    const { smsMaxTries, smsForeignTries } = ctx.config
    const outcome = ctx.db.transaction((): { refused: string } | { chefId: number } => {
      // A code belongs to its phone, whatever token asks (the app fetches a new token after a refused sign-in).
      // Wrong tries from the address that asked for a code are its own: five void it. Tries from any other address
      // share a separate allowance per code; once spent, they are refused unchecked and the code stays good for
      // the address that asked. So a stranger neither voids the chef's code nor gets more than a few guesses at it.
      const open = sms.openOfPhone.all({ phone, now })
      const own = (row: SmsCodeRow) => row.ip === ctx.ip
      const eligible = open.filter((row) => own(row) ? row.tries < smsMaxTries : row.foreign_tries < smsForeignTries)
      if (eligible.length === 0) return { refused: '验证码已失效，请重新获取' }
      const hash = codeHash(phone, code)
      if (!eligible.some((row) => sameHash(row.code_hash, hash))) {
        let spent = false
        for (const row of eligible) {
          if (own(row)) {
            const tries = row.tries + 1
            spent ||= tries >= smsMaxTries
            sms.setTries.run({ id: row.id, tries, usedAt: tries >= smsMaxTries ? now : null })
          } else {
            sms.setForeignTries.run({ id: row.id, tries: row.foreign_tries + 1 })
          }
        }
        return { refused: spent ? '验证码错误次数过多，请重新获取' : '验证码错误' }
      }
      sms.useAllOfPhone.run({ phone, now })
      smsKnownAddresses(ctx.db).note.run({ phone, ip: ctx.ip, now })
      let chef = cookers(ctx.db).byPhone.get({ phone })
      if (!chef) {
        chef = createChef(ctx.db, phone, now)
        applyInviter(ctx.db, chef, colText(ctx, 'main_phone'))
      }
      bindToken(ctx.db, ctx.token, chef.id, now)
      return { chefId: chef.id }
    })()
    // A wrong try is counted even though the call is refused, so the refusal is answered outside the transaction.
    if ('refused' in outcome) throw new ApiError(outcome.refused)
    ctx.services.log(`[登录] ${maskPhone(phone)} 于 ${formatDateTime(now)} 登录`)
    return signedIn(ctx, outcome.chefId)
  })

  r.endpoint('user_login_test', { auth: 'token', body: body({}, PHONE_COLS) }, (ctx) => {
    if (!testLoginAllowed(ctx.config)) throw new ApiError('本机号码一键登录暂不可用，请使用验证码登录')
    const phone = requirePhone(ctx)
    const chef = cookers(ctx.db).demoByPhone.get({ phone })
    if (!chef) throw new ApiError('该号码暂不支持一键登录，请使用验证码登录')
    bindToken(ctx.db, ctx.token, chef.id, ctx.now())
    return signedIn(ctx, chef.id)
  })
}
