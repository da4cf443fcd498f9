import type { ServerConfig } from '../config'
import { ApiError, ok } from '../envelope'
import { imageAddress } from '../images'
import { privateImageAddress } from '../images-route'
import type { ChefRow, Registry } from '../registry'
import { formatDate, formatDateTime } from '../time'
import { parseJson } from '../domain-util'
import * as S from '../schemas'
import { cookers } from '../tables/cooker'
import { deleteChefAccount, removePictureFiles } from '../account'

/** The chef's documents: shown only to the chef, by signed addresses (images-route.ts). */
export const DOCUMENT_FIELDS = ['idcard_front', 'idcard_back', 'certificate1', 'certificate2'] as const

/** Image fields of a record (or of a pending change) in the address form; other fields untouched. */
export function withImageAddresses(config: Pick<ServerConfig, 'publicBase' | 'dataDir'>, rec: Record<string, unknown>,
  now: number) {
  // Works on a shallow copy, so the caller's record keeps its stored picture values. The `in`
  // tests matter for a pending change that holds just some fields: an absent one stays absent and
  // does not turn up as an empty address.
  const out: Record<string, unknown> = { ...rec }
  if ('logo' in out) out.logo = imageAddress(config, out.logo)
  for (const f of DOCUMENT_FIELDS) if (f in out) out[f] = privateImageAddress(config, out[f], now)
  if (Array.isArray(out.certificateAr)) out.certificateAr = out.certificateAr.map((s) => privateImageAddress(config, s, now))
  return out
}

/** Membership as the app shows it: "未开通", "已过期", or the expiry date; and the verb after "立即". */
export function vipState(expiresAt: number, now: number): { state_vip: string; button_vip: string } {
  // Zero means membership was never opened and must be tested first, or it would read as expired.
  // The comparison below is strict, so a membership ending exactly at `now` still counts as
  // running.
  if (!expiresAt) return { state_vip: '未开通', button_vip: '开通' }
  if (expiresAt < now) return { state_vip: '已过期', button_vip: '续费' }
  return { state_vip: formatDate(expiresAt), button_vip: '续费' }
}

/** The chef's own record as the app holds it (`UserInfo`). */
export function chefInfo(config: Pick<ServerConfig, 'publicBase' | 'dataDir'>, row: ChefRow, now: number) {
  const checkdata = parseJson<Record<string, unknown> | null>(row.checkdata, null)
  return {
    ...withImageAddresses(config, {
      id: row.id,
      uuid: row.uuid,
      phone: row.phone,
      nickname: row.nickname,
      truename: row.truename,
      logo: row.logo,
      sex: row.sex,
      idcard: row.idcard,
      class_ids: parseJson<number[]>(row.class_ids, []),
      idcard_front: row.idcard_front,
      idcard_back: row.idcard_back,
      certificate1: row.certificate1,
      certificate2: row.certificate2,
      certificateAr: parseJson<string[]>(row.certificateAr, []),
    }, now),
    balance: row.balance_fen / 100,
    security_deposit: row.security_deposit_fen / 100,
    ...vipState(row.vip_expires_at, now),
    service_rank: row.service_rank,
    range_price: parseJson<unknown[]>(row.range_price, []),
    longitude: row.longitude ?? '',
    latitude: row.latitude ?? '',
    text_address: row.text_address,
    positioning_standard: row.positioning_standard,
    checking: row.checking,
    checkdata: row.checking && checkdata ? withImageAddresses(config, checkdata, now) : {},
    ctime: formatDateTime(row.created_at),
    user: { id: row.id, uuid: row.uuid, phone: row.phone },
  }
}

function coordinate(v: unknown, limit: number): number {
  // Number() turns '' and null into 0, which would pass as a real place. Blank strings and other
  // types therefore become NaN and fail the next test.
  const n = (typeof v === 'string' && v.trim() !== '') || typeof v === 'number' ? Number(v) : Number.NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError('位置信息不正确')
  return n
}

const LOCATION_COLS = {
  longitude: S.text(40), latitude: S.text(40), text_address: S.text(400), positioning_standard: S.text(40),
}

export function registerMydata(r: Registry): void {
  r.endpoint('mydata', { body: S.body() }, (ctx) => {
    const chef = ctx.requireChef()
    return ok({ list: [chefInfo(ctx.config, chef, ctx.now())] })
  })

  // Account deletion: the chef's personal data goes in one transaction and every token of the chef ends; the
  // picture files follow once it has committed.
  r.endpoint('mydata.cancel', { body: S.body() }, (ctx) => {
    const chef = ctx.requireChef()
    const removed = deleteChefAccount(ctx.db, chef.id)
    removePictureFiles(ctx.config, removed)
    ctx.services.smsOutbox.forget(chef.phone)
    // Its tokens are gone: the phones' open channel connections end now, not at the next check.
    ctx.services.dropChef(chef.uuid)
    ctx.services.log(`[注销] 账号 #${chef.id} 已注销`)
    return ok({}, '账号已注销')
  })

  r.endpoint('my_location.save', { body: S.body({}, LOCATION_COLS) }, (ctx) => {
    const chef = ctx.requireChef()
    const cols = ctx.query.cols
    const lng = coordinate(cols.longitude, 180)
    const lat = coordinate(cols.latitude, 90)
    const address = typeof cols.text_address === 'string' ? cols.text_address.slice(0, 200) : ''
    const standard = typeof cols.positioning_standard === 'string' ? cols.positioning_standard.slice(0, 20) : ''
    cookers(ctx.db).setLocation.run({ id: chef.id, lng, lat, address, standard })
    return ok({}, '保存成功')
  })
}
