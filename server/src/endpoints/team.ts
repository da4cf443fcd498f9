import crypto from 'node:crypto'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import { ApiError, ok } from '../envelope'
import { imageAddress, makePng, saveImage } from '../images'
import { paging } from '../list-query'
import type { ChefRow, Registry } from '../registry'
import { dateRange, text, yuan } from '../domain-util'
import * as S from '../schemas'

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

/**
 * A QR-code-like picture for the invitation posters, drawn from the link it stands for. No QR library is installed
 * here, so this is a placeholder that looks the part (finder squares, modules) but does not decode.
 */
export function invitationPicture(seedText: string): Buffer {
  const modules = 29
  const scale = 8
  const quiet = 4
  const bits: boolean[] = []
  for (let i = 0; bits.length < modules * modules; i++) {
    const h = crypto.createHash('sha256').update(`${seedText}#${i}`).digest()
    for (const byte of h) for (let b = 0; b < 8; b++) bits.push(((byte >> b) & 1) === 1)
  }
  const finder = (x: number, y: number): boolean | null => {
    for (const [ox, oy] of [[0, 0], [modules - 7, 0], [0, modules - 7]]) {
      const dx = x - ox
      const dy = y - oy
      if (dx >= -1 && dx <= 7 && dy >= -1 && dy <= 7) {
        if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return false
        const ring = Math.min(dx, dy, 6 - dx, 6 - dy)
        return ring !== 1
      }
    }
    return null
  }
  const size = (modules + 2 * quiet) * scale
  return makePng(size, size, (px, py) => {
    const x = Math.floor(px / scale) - quiet
    const y = Math.floor(py / scale) - quiet
    if (x < 0 || y < 0 || x >= modules || y >= modules) return [255, 255, 255]
    const dark = finder(x, y) ?? bits[y * modules + x]
    return dark ? [24, 24, 24] : [255, 255, 255]
  })
}

/** The chef's invitation picture of this kind, made once and kept like an upload. */
export function invitationImage(db: Db, config: Pick<ServerConfig, 'dataDir'>, chef: Pick<ChefRow, 'id' | 'uuid'>,
  kind: 'team' | 'user', seedText: string, now: number): string {
  const existing = db.prepare('SELECT stored FROM chef_qr WHERE chef_id = ? AND kind = ?').get(chef.id, kind) as
    { stored: string } | undefined
  if (existing) return existing.stored
  const data = invitationPicture(seedText)
  const stored = saveImage(config, data) as string
  db.transaction(() => {
    db.prepare(`INSERT INTO upload (stored, kind, size, purpose, chef_id, created_at) VALUES (?, 'png', ?, ?, ?, ?)`)
      .run(stored, data.length, `qr_${kind}`, chef.id, now)
    db.prepare('INSERT INTO chef_qr (chef_id, kind, stored) VALUES (?, ?, ?)').run(chef.id, kind, stored)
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
  r.endpoint('qr_code', { body: S.body({ phone: S.text(20) }) }, (ctx) => {
    const chef = ctx.requireChef()
    const regUrl = registrationLink(ctx.config, chef)
    const stored = invitationImage(ctx.db, ctx.config, chef, 'team', regUrl, ctx.now())
    return ok({ pic_url: imageAddress(ctx.config, stored), reg_url: regUrl })
  })

  // The poster of "邀请用户" (a mini-program code in production), under the backend domain.
  r.raw('POST', '/api/tencent_mp/getUnlimitedQRCode.php', { body: S.body({ mainphone: S.text(20) }) }, (ctx) => {
    const chef = ctx.requireChef()
    const stored = invitationImage(ctx.db, ctx.config, chef, 'user', `user:${chef.uuid}`, ctx.now())
    return ok(imageAddress(ctx.config, stored))
  })
}
