/*
 * Fills a database with demo chefs, customers and their chat histories, and returns what later
 * seeding needs to build on them. seedCore runs its inserts in one transaction and in dependency
 * order: the leader before the members that point to it, both sides before their conversations,
 * and pictures before the rows and chat lines that carry their stored values. Each picture is
 * drawn by gradient, saved through saveImage and recorded in the upload table. Times are
 * milliseconds relative to the given now. The returned CoreSeed also carries addImage, which stays
 * usable after the transaction has ended.
 */
import crypto from 'node:crypto'
import type { Db } from './db'
import { makePng, saveImage } from './images'
import { storeChatMessage } from './endpoints/chat'

/**
 * The members' phones are written out in seedCore as the next three numbers, so changing this one
 * does not move them.
 */
export const DEMO_LEADER_PHONE = '13800138000'

/**
 * The nickname may be empty, as it is for the third member; code that shows a name has to cope
 * with that.
 */
export interface SeedChef { id: number; uuid: string; phone: string; nickname: string }
export interface SeedCustomer { id: number; uuid: string; nickname: string; phone: string }

/** What the domain seed builds on. */
export interface CoreSeed {
  leader: SeedChef
  members: SeedChef[]
  customers: SeedCustomer[]
  /** Conversations of the leader, one per customer, in customer order; then one of the first member. */
  conversations: Array<{ id: number; chefId: number; customerId: number }>
  /** Stored values of generated demo pictures (dish-like), free to reuse for dishes, orders, receipts. */
  images: string[]
  /** Stores a generated picture and returns its stored value. */
  addImage(width: number, height: number, rgb: [number, number, number]): string
}

/**
 * A random UUID without its four dashes, which leaves 32 hex characters.
 */
const uuid = (): string => crypto.randomUUID().replace(/-/g, '')

/** A picture with a soft diagonal gradient, so thumbnails look like something. */
function gradient(w: number, h: number, [r, g, b]: [number, number, number]): Buffer {
  return makePng(w, h, (x, y) => {
    // t runs from 0 in the top left corner to just under 1 in the bottom right, so the factor
    // below runs from 0.6 to almost 1. A red of 220 starts at 132 and reaches 176 in the middle,
    // where t is 0.5; no channel can exceed the colour passed in.
    const t = (x / w + y / h) / 2
    return [Math.round(r * (0.6 + 0.4 * t)), Math.round(g * (0.6 + 0.4 * t)), Math.round(b * (0.6 + 0.4 * t))]
  })
}

/** Demo chefs (a team leader with three members), customers and their conversations. Runs once, on an empty db. */
export function seedCore(db: Db, opts: { dataDir: string; now: number }): CoreSeed {
  const { now } = opts
  const addUpload = db.prepare(`INSERT INTO upload (stored, kind, size, purpose, created_at)
    VALUES (?, ?, ?, 'seed', ?)`)
  // Both steps belong together: the file is saved first because the upload row needs the stored
  // value that saveImage returns. The recorded size is the byte length of the encoded PNG, not its
  // pixel count.
  const addImage = (w: number, h: number, rgb: [number, number, number]): string => {
    const data = gradient(w, h, rgb)
    const stored = saveImage(opts, data) as string
    addUpload.run(stored, 'png', data.length, now)
    return stored
  }

  // A throw anywhere inside rolls back the rows of all tables written here, so no chef is left
  // without its conversations.
  return db.transaction(() => {
    const avatar = (rgb: [number, number, number]) => addImage(96, 96, rgb)
    const doc = () => addImage(160, 100, [90, 140, 200])
    const insertChef = db.prepare(`INSERT INTO cooker (uuid, phone, nickname, truename, logo, sex, idcard, class_ids,
      idcard_front, idcard_back, certificate1, certificate2, certificateAr, balance_fen, security_deposit_fen,
      vip_expires_at, service_rank, range_price, longitude, latitude, text_address, positioning_standard, leader_id,
      inviter_id, is_demo, created_at)
      VALUES (@uuid, @phone, @nickname, @truename, @logo, @sex, @idcard, @class_ids, @idcard_front, @idcard_back,
      @certificate1, @certificate2, @certificateAr, @balance_fen, @security_deposit_fen, @vip_expires_at,
      @service_rank, @range_price, @longitude, @latitude, @text_address, @positioning_standard, @leader_id,
      @inviter_id, 1, @created_at)`)
    // Starts from a default for each named parameter of insertChef and lets c override it. The
    // defaults must stay complete, because a named parameter without a value makes the insert
    // throw. A new column therefore needs an entry here as well as in the SQL.
    const chef = (c: Partial<Record<string, unknown>> & { phone: string; nickname: string }): SeedChef => {
      const row = {
        uuid: uuid(), truename: '', logo: '', sex: 'm', idcard: '', class_ids: '[]', idcard_front: '',
        idcard_back: '', certificate1: '', certificate2: '', certificateAr: '[]', balance_fen: 0,
        security_deposit_fen: 0, vip_expires_at: 0, service_rank: 80, range_price: '[]', longitude: null,
        latitude: null, text_address: '', positioning_standard: '', leader_id: null, inviter_id: null,
        created_at: now - 90 * 86_400_000, ...c,
      }
      const { lastInsertRowid } = insertChef.run(row)
      return { id: Number(lastInsertRowid), uuid: row.uuid as string, phone: c.phone, nickname: c.nickname }
    }

    const leader = chef({
      phone: DEMO_LEADER_PHONE, nickname: '王师傅', truename: '王建国', logo: avatar([220, 120, 60]),
      idcard: '420102198001011234', class_ids: '[1,2]', idcard_front: doc(), idcard_back: doc(),
      certificate1: doc(), certificate2: doc(), certificateAr: JSON.stringify([doc(), doc()]),
      balance_fen: 128050, security_deposit_fen: 0, vip_expires_at: now + 200 * 86_400_000, service_rank: 98,
      range_price: JSON.stringify([['5', '0'], ['10', '20'], ['20', '50'], ['20+', '80']]),
      longitude: 114.305393, latitude: 30.593099, text_address: '湖北省武汉市江汉区解放大道688号',
      positioning_standard: 'amap',
    })
    // The index varies the rows: balances are 30000, 42345 and 54690 fen, and the accounts are 60,
    // 50 and 40 days old. The third member has neither nickname nor logo, which covers the display
    // of a chef with an empty profile.
    const members = [
      { phone: '13800138001', nickname: '李师傅', truename: '李志强', rank: 88 },
      { phone: '13800138002', nickname: '张师傅', truename: '张伟', rank: 76 },
      { phone: '13800138003', nickname: '', truename: '陈小梅', rank: 69 },
    ].map((m, i) => chef({
      phone: m.phone, nickname: m.nickname, truename: m.truename, logo: i === 2 ? '' : avatar([80 + i * 60, 160, 120]),
      sex: i === 2 ? 'f' : 'm', service_rank: m.rank, balance_fen: 30000 + i * 12345, leader_id: leader.id,
      inviter_id: leader.id, created_at: now - (60 - i * 10) * 86_400_000,
    }))

    const insertCustomer = db.prepare(`INSERT INTO customer (uuid, nickname, phone, logo, created_at)
      VALUES (?, ?, ?, ?, ?)`)
    // The order matters to the talks below, which pick customers by index. The third one has an
    // empty nickname.
    const customers: SeedCustomer[] = [
      { nickname: '周女士', phone: '13912340001', rgb: [240, 180, 190] as [number, number, number] },
      { nickname: '刘先生', phone: '13912340002', rgb: [150, 190, 240] as [number, number, number] },
      { nickname: '', phone: '13912340003', rgb: [190, 220, 150] as [number, number, number] },
    ].map((c) => {
      const id = uuid()
      const { lastInsertRowid } = insertCustomer.run(id, c.nickname, c.phone, avatar(c.rgb), now - 30 * 86_400_000)
      return { id: Number(lastInsertRowid), uuid: id, nickname: c.nickname, phone: c.phone }
    })

    const images = [
      addImage(120, 90, [210, 90, 50]),
      addImage(120, 90, [120, 170, 60]),
      addImage(120, 90, [230, 190, 80]),
      addImage(120, 90, [160, 70, 40]),
    ]

    const insertConv = db.prepare('INSERT INTO im_conversation (chef_id, customer_id, created_at) VALUES (?, ?, ?)')
    const conversations: CoreSeed['conversations'] = []
    type Line = [fromChef: boolean, type: 1 | 2, content: string]
    // Opens one conversation and stores its lines four minutes apart, the first at the moment the
    // conversation was created. Twelve lines starting two hours ago therefore end 76 minutes
    // before now. A line of type 2 carries the stored value of a picture as its content, one of
    // type 1 carries text.
    const talk = (chefId: number, customerId: number, startAgoMs: number, lines: Line[]) => {
      const id = Number(insertConv.run(chefId, customerId, now - startAgoMs).lastInsertRowid)
      lines.forEach(([fromChef, type, content], i) => {
        storeChatMessage(db, { cid: id, fromChef, type, content, now: now - startAgoMs + i * 4 * 60_000 })
      })
      conversations.push({ id, chefId, customerId })
    }
    // Two customer lines follow the chef's last reply here, so the closing update sets chef_unread
    // to 2. The next two talks end with 1 each and the member's talk with 0.
    talk(leader.id, customers[0].id, 2 * 3_600_000, [
      [false, 1, '王师傅您好，周六中午家里六个人吃饭，能上门吗？'],
      [true, 1, '您好，周六中午可以的，有忌口吗？'],
      [false, 1, '老人不吃辣，小孩喜欢糖醋的。'],
      [true, 1, '好的，我给您配一份菜单，稍后发您确认。'],
      [true, 2, images[0]],
      [false, 1, '看着不错！红烧肉能多做一点吗？'],
      [true, 1, '没问题，我按八人份准备。'],
      [false, 2, images[1]],
      [false, 1, '这是我家的厨房，灶台是燃气的。'],
      [true, 1, '收到，燃气灶没问题。'],
      [false, 1, '那周六见，辛苦了！'],
      [false, 1, '对了，需要我们提前买食材吗？'],
    ])
    talk(leader.id, customers[1].id, 26 * 3_600_000, [
      [false, 1, '师傅，上次的清蒸鲈鱼太好吃了'],
      [true, 1, '谢谢您的认可，欢迎再次预约！'],
      [false, 2, images[2]],
    ])
    talk(leader.id, customers[2].id, 3 * 86_400_000, [
      [true, 1, '您好，明天的服务时间是下午五点，对吗？'],
      [false, 1, '对的，五点到就行。'],
    ])
    // Must stay after the leader's talks, since CoreSeed promises the leader's conversations
    // first.
    talk(members[0].id, customers[0].id, 5 * 86_400_000, [
      [false, 1, '李师傅，端午节有空吗？'],
      [true, 1, '有的，您想订几位的？'],
    ])
    // Only what came after the chef's last reply counts as unread.
    db.prepare(`UPDATE im_conversation SET chef_unread = (SELECT COUNT(*) FROM im_record r
      WHERE r.cid = im_conversation.id AND r.from_chef = 0 AND r.id > COALESCE((SELECT MAX(id) FROM im_record m
      WHERE m.cid = im_conversation.id AND m.from_chef = 1), 0)), customer_unread = 0`).run()

    return { leader, members, customers, conversations, images, addImage }
  })()
}
