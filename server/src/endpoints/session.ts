import crypto from 'node:crypto'
import type { Db } from '../db'
import { ApiError, ok } from '../envelope'
import type { CallContext, ChefRow, Registry } from '../registry'
import { formatDateTime } from '../time'
import { chefInfo } from './mydata'

export const PHONE_RE = /^1[3-9]\d{9}$/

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

/** What a token stands for; an empty or unknown token is `known: false`. */
export function findSession(db: Db, token: string): Session {
  if (!token) return { known: false, chef: null }
  const row = db.prepare('SELECT chef_id FROM session_token WHERE token_hash = ?').get(hashToken(token)) as
    { chef_id: number | null } | undefined
  if (!row) return { known: false, chef: null }
  if (row.chef_id === null) return { known: true, chef: null }
  const chef = db.prepare('SELECT * FROM cooker WHERE id = ?').get(row.chef_id) as ChefRow | undefined
  return { known: true, chef: chef ?? null }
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
  db.prepare(`INSERT INTO cooker (uuid, phone, nickname, created_at) VALUES (?, ?, ?, ?)`)
    .run(uuid, phone, `厨师${phone.slice(-4)}`, now)
  return db.prepare('SELECT * FROM cooker WHERE uuid = ?').get(uuid) as ChefRow
}

/**
 * The chef named by `cols[main_phone]` (a uuid from the share link, or a phone number) becomes the new chef's
 * inviter and team leader. Anything that names no other chef is ignored.
 */
function applyInviter(db: Db, chef: ChefRow, mainPhone: string): void {
  if (!mainPhone) return
  const inviter = db.prepare('SELECT id, leader_id FROM cooker WHERE uuid = ? OR phone = ? LIMIT 1')
    .get(mainPhone, mainPhone) as { id: number; leader_id: number | null } | undefined
  if (!inviter || inviter.id === chef.id) return
  const leader = inviter.leader_id === chef.id ? null : inviter.id
  db.prepare('UPDATE cooker SET inviter_id = ?, leader_id = COALESCE(leader_id, ?) WHERE id = ?')
    .run(inviter.id, leader, chef.id)
}

function bindToken(db: Db, token: string, chefId: number, now: number): void {
  db.prepare('UPDATE session_token SET chef_id = ?, bound_at = ? WHERE token_hash = ?')
    .run(chefId, now, hashToken(token))
}

function signedIn(ctx: CallContext, chefId: number) {
  const row = ctx.db.prepare('SELECT * FROM cooker WHERE id = ?').get(chefId) as ChefRow
  return ok({ user: chefInfo(ctx.config, row, ctx.now()) }, '登录成功')
}

interface CodeRow { id: number; code_hash: string; expires_at: number; tries: number; created_at: number }

export function registerSession(r: Registry): void {
  r.endpoint('init_token', (ctx) => {
    const token = newToken()
    ctx.db.prepare('INSERT INTO session_token (token_hash, created_at) VALUES (?, ?)').run(hashToken(token), ctx.now())
    return ok({ token })
  }, { auth: 'none' })

  r.endpoint('user_login_sms', (ctx) => {
    const phone = requirePhone(ctx)
    const now = ctx.now()
    const { smsResendMs, smsPerHour, smsCodeTtlMs } = ctx.config
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    ctx.db.transaction(() => {
      const last = ctx.db.prepare('SELECT created_at FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1')
        .get(phone) as { created_at: number } | undefined
      if (last && now - last.created_at < smsResendMs) throw new ApiError('发送过于频繁，请稍后再试')
      const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_code WHERE phone = ? AND created_at > ?')
        .get(phone, now - 3_600_000) as { n: number }
      if (n >= smsPerHour) throw new ApiError('该手机号发送次数过多，请一小时后再试')
      // Only the newest code counts: an older one still in flight is void from now on.
      ctx.db.prepare('UPDATE sms_code SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(now, phone)
      ctx.db.prepare('INSERT INTO sms_code (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(phone, codeHash(phone, code), now, now + smsCodeTtlMs)
    })()
    ctx.services.smsOutbox.add({ phone, code, at: now })
    ctx.services.log(`[短信] ${phone} 的验证码：${code}（${Math.round(smsCodeTtlMs / 60_000)} 分钟内有效）`)
    return ok({}, '发送成功')
  }, { auth: 'token' })

  r.endpoint('user_login', (ctx) => {
    const phone = requirePhone(ctx)
    const code = colText(ctx, 'check_code')
    if (!code) throw new ApiError('请填写验证码')
    const now = ctx.now()
    const outcome = ctx.db.transaction((): { refused: string } | { chefId: number } => {
      const row = ctx.db.prepare(`SELECT id, code_hash, expires_at, tries, created_at FROM sms_code
        WHERE phone = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`).get(phone) as CodeRow | undefined
      if (!row || row.expires_at < now || row.tries >= ctx.config.smsMaxTries) {
        return { refused: '验证码已失效，请重新获取' }
      }
      if (!sameHash(row.code_hash, codeHash(phone, code))) {
        const tries = row.tries + 1
        const spent = tries >= ctx.config.smsMaxTries
        ctx.db.prepare('UPDATE sms_code SET tries = ?, used_at = ? WHERE id = ?').run(tries, spent ? now : null, row.id)
        return { refused: spent ? '验证码错误次数过多，请重新获取' : '验证码错误' }
      }
      ctx.db.prepare('UPDATE sms_code SET used_at = ? WHERE id = ?').run(now, row.id)
      let chef = ctx.db.prepare('SELECT * FROM cooker WHERE phone = ?').get(phone) as ChefRow | undefined
      if (!chef) {
        chef = createChef(ctx.db, phone, now)
        applyInviter(ctx.db, chef, colText(ctx, 'main_phone'))
      }
      bindToken(ctx.db, ctx.token, chef.id, now)
      return { chefId: chef.id }
    })()
    // A wrong try is counted even though the call is refused, so the refusal is answered outside the transaction.
    if ('refused' in outcome) throw new ApiError(outcome.refused)
    ctx.services.log(`[登录] ${phone} 于 ${formatDateTime(now)} 登录`)
    return signedIn(ctx, outcome.chefId)
  }, { auth: 'token' })

  r.endpoint('user_login_test', (ctx) => {
    if (!ctx.config.allowTestLogin) throw new ApiError('本机号码一键登录暂不可用，请使用验证码登录')
    const phone = requirePhone(ctx)
    const chef = ctx.db.prepare('SELECT * FROM cooker WHERE phone = ? AND is_demo = 1').get(phone) as ChefRow | undefined
    if (!chef) throw new ApiError('该号码暂不支持一键登录，请使用验证码登录')
    bindToken(ctx.db, ctx.token, chef.id, ctx.now())
    return signedIn(ctx, chef.id)
  }, { auth: 'token' })
}
