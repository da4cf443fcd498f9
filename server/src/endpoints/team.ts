import QRCode from 'qrcode'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import { ApiError, ok } from '../envelope'
import { imageAddress, saveImage } from '../images'
import { paging } from '../list-query'
import type { ChefRow, Registry } from '../registry'
import { dateRange, text, yuan } from '../domain-util'
import * as S from '../schemas'
import { chefQrs } from '../tables/chef-qr'
import { uploads } from '../tables/upload'

/** The team of a leading chef (members, their figures, removal) and the invitation images. */

/** Commission taken from a member's income, per mille (the app shows the fixed tag "5.5%"). */
const COMMISSION_PER_MILLE = 55

interface MemberRow {
  uuid: string; logo: string; truename: string; nickname: string; phone: string
  count_order: number; get_money_fen: number
}

/** The registration link that invites into this chef's team (the app's share path, on the served app). */
export function registrationLink(config: Pick<ServerConfig, 'publicBase'>, chef: Pick<ChefRow, 'uuid'>): string {
  return `${config.publicBase}#/pages/index/zhuce?from_id=${encodeURIComponent(chef.uuid)}`
}

/** The link of the customer invitation: customers register in the service's own customer channel. */
export function customerInvitationLink(config: Pick<ServerConfig, 'publicBase'>, chef: Pick<ChefRow, 'uuid'>): string {
  return `${config.publicBase}customer/register?from_id=${encodeURIComponent(chef.uuid)}`
}

/** A QR code of the text as a PNG, readable by any phone's scanner. */
export function qrPicture(content: string): Promise<Buffer> {
  return QRCode.toBuffer(content, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
}

/**
 * The chef's invitation picture of this kind, kept like an upload and made again only when the text it must hold
 * has changed (the backend now answers at another address).
 */
export async function invitationImage(db: Db, config: Pick<ServerConfig, 'dataDir'>, chef: Pick<ChefRow, 'id'>,
  kind: 'team' | 'user', content: string, now: number): Promise<string> {
  const existing = chefQrs(db).byChef.get({ chefId: chef.id, kind })
  if (existing && existing.content === content) return existing.stored
  const data = await qrPicture(content)
  const stored = saveImage(config, data) as string
  db.transaction(() => {
    uploads(db).insert.run({ stored, kind: 'png', size: data.length, purpose: `qr_${kind}`, chefId: chef.id, private: 0, now })
    chefQrs(db).put.run({ chefId: chef.id, kind, stored, content })
  })()
  return stored
}

export function registerTeam(r: Registry): void {
  r.endpoint('team.select', { body: S.listBody({}, S.DATE_RANGE_COLS) }, (ctx) => {
    const chef = ctx.requireChef()
    const { from, to } = dateRange(ctx.query.cols)
    const { page, pagesize } = paging(ctx.fields)
    // Booking times are kept in seconds.
    const fromS = Math.floor(from / 1000)
    const toS = Math.floor(to / 1000)
    const rows = ctx.db.prepare(`SELECT c.uuid, c.logo, c.truename, c.nickname, c.phone,
        (SELECT COUNT(*) FROM cooker_order o WHERE o.chef_id = c.id AND o.state1 != 6
          AND o.appointment_ts >= ? AND o.appointment_ts < ?) AS count_order,
        (SELECT COALESCE(SUM(o.cooker_final_price_fen), 0) FROM cooker_order o WHERE o.chef_id = c.id
          AND o.state1 IN (4, 5, 8, 9, 10, 11, 12) AND o.appointment_ts >= ? AND o.appointment_ts < ?) AS get_money_fen
      FROM cooker c WHERE c.leader_id = ? ORDER BY c.id LIMIT ? OFFSET ?`)
      .all(fromS, toS, fromS, toS, chef.id, pagesize, (page - 1) * pagesize) as MemberRow[]
    return ok({
      list: rows.map((m) => ({
        uuid: m.uuid,
        logo: imageAddress(ctx.config, m.logo),
        truename: m.truename,
        nickname: m.nickname,
        phone: m.phone,
        count_order: m.count_order,
        get_money: yuan(m.get_money_fen),
        return_point: yuan(Math.round((m.get_money_fen * COMMISSION_PER_MILLE) / 1000)),
      })),
    })
  })

  r.endpoint('team.unbind', { body: S.body({}, { uuid: S.text(64) }) }, (ctx) => {
    const chef = ctx.requireChef()
    const uuid = text(ctx.query.cols.uuid, 64).trim()
    const info = uuid
      ? ctx.db.prepare('UPDATE cooker SET leader_id = NULL WHERE uuid = ? AND leader_id = ?').run(uuid, chef.id)
      : { changes: 0 }
    if (info.changes !== 1) throw new ApiError('该厨师不是你的团队成员')
    return ok({}, '操作成功')
  })

  // The poster of "邀请入团"; the image and the link are always the signed-in chef's own.
  r.endpoint('qr_code', { body: S.body({ phone: S.text(20) }) }, async (ctx) => {
    const chef = ctx.requireChef()
    const regUrl = registrationLink(ctx.config, chef)
    const stored = await invitationImage(ctx.db, ctx.config, chef, 'team', regUrl, ctx.now())
    return ok({ pic_url: imageAddress(ctx.config, stored), reg_url: regUrl })
  })

  // The poster of "邀请用户" (a mini-program code in production), under the backend domain.
  r.raw('POST', '/api/tencent_mp/getUnlimitedQRCode.php', { body: S.body({ mainphone: S.text(20) }) }, async (ctx) => {
    const chef = ctx.requireChef()
    const link = customerInvitationLink(ctx.config, chef)
    const stored = await invitationImage(ctx.db, ctx.config, chef, 'user', link, ctx.now())
    return ok(imageAddress(ctx.config, stored))
  })
}
