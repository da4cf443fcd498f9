/*
 * Builds linked sample rows in two stages, both relative to one clock value, `now`. seedCore
 * inserts people and chats first and hands back their ids, the stored pictures and a
 * picture-making closure as a CoreSeed. seedDomain then builds on that object: categories before
 * dishes, dishes before set meals and orders, orders before the bills that are read back from
 * them. Much of the data is tied together by array position, so reordering a list changes what
 * later steps point at. Chats and orders go through the same storeChatMessage and insertOrder
 * functions that the endpoint modules export.
 */
import crypto from 'node:crypto'
import type { Db } from './db'
import { makePng, saveImage } from './images'
import { dayStartInZone, formatDateTime, zoneTime } from './time'
import { saveChefChange } from './review'
import { storeChatMessage } from './endpoints/chat'
import { insertOrder, type MenuDish, type NewOrder } from './endpoints/orders'

/**
 * The demo data: chefs (a team leader with three members), customers and their conversations, then categories,
 * dishes and set meals in every review state, orders in every state code, information pages, deposit and
 * membership settings, bills, withdrawals and bank cards. Written once, on an empty database.
 */

/**
 * Writes the demo data into an empty database, in one transaction: a failure leaves the database empty, so the
 * next start seeds it again instead of finding chefs and skipping a half-written seed for good.
 */
export function seedIfEmpty(db: Db, opts: { dataDir: string; now: number }): boolean {
  // The check and both halves share this transaction. The halves also open their own, which
  // better-sqlite3 turns into savepoints when nested, so an error that escapes seedDomain also
  // undoes what seedCore wrote.
  return db.transaction(() => {
    // One row in the chef table is enough to skip everything. The return value tells the caller
    // whether this run did the seeding.
    if (db.prepare('SELECT 1 FROM cooker LIMIT 1').get()) return false
    // The argument is evaluated first, so seedCore has finished and its row ids exist before
    // seedDomain starts.
    seedDomain(db, seedCore(db, opts))
    return true
  })()
}
/**
 * Exported so that other modules can refer to the leader's account without repeating the number.
 * The members below have the numbers that directly follow it, so a new value must not collide with
 * theirs.
 */
export const DEMO_LEADER_PHONE = '13800138000'

export interface SeedChef { id: number; uuid: string; phone: string; nickname: string }
export interface SeedCustomer { id: number; uuid: string; nickname: string; phone: string }

/** What the second half of the seed builds on. */
export interface CoreSeed {
  /** The app's clock when the seed ran (ms): every demo time is made from it. */
  now: number
  leader: SeedChef
  /**
   * The order matters: seedDomain gives the first two members orders, the first two bank cards and
   * the second a pending profile change, all by index.
   */
  members: SeedChef[]
  /**
   * The order matters here too: orders pick a customer by index, and the addresses and coordinates
   * in seedDomain are matched to the same positions.
   */
  customers: SeedCustomer[]
  /** Conversations of the leader, one per customer, in customer order; then one of the first member. */
  conversations: Array<{ id: number; chefId: number; customerId: number }>
  /** Stored values of generated demo pictures (dish-like), free to reuse for dishes, orders, receipts. */
  images: string[]
  /** Stores a generated picture and returns its stored value. */
  addImage(width: number, height: number, rgb: [number, number, number]): string
}

/**
 * Strips the four dashes, which leaves 32 hexadecimal characters.
 */
const uuid = (): string => crypto.randomUUID().replace(/-/g, '')

/** A picture with a soft diagonal gradient, so thumbnails look like something. */
function gradient(w: number, h: number, [r, g, b]: [number, number, number]): Buffer {
  return makePng(w, h, (x, y) => {
    // t is 0 at the top left corner and stays just below 1 at the bottom right, so brightness runs
    // from 60% to almost 100% of the given colour. A channel of 200 starts at 120 and is 160
    // halfway. No channel rises above its input, so values from 0 to 255 stay within a byte.
    const t = (x / w + y / h) / 2
    return [Math.round(r * (0.6 + 0.4 * t)), Math.round(g * (0.6 + 0.4 * t)), Math.round(b * (0.6 + 0.4 * t))]
  })
}

/** Demo chefs (a team leader with three members), customers and their conversations. Runs once, on an empty db. */
export function seedCore(db: Db, opts: { dataDir: string; now: number }): CoreSeed {
  const { now } = opts
  const addUpload = db.prepare(`INSERT INTO upload (stored, kind, size, purpose, created_at)
    VALUES (?, ?, ?, 'seed', ?)`)
  // Saves the picture and records it in the upload table, with the encoded PNG's length in bytes
  // as its size. The closure is returned in CoreSeed, so seedDomain can go on adding pictures
  // after seedCore has ended, under the same `now`.
  const addImage = (w: number, h: number, rgb: [number, number, number]): string => {
    const data = gradient(w, h, rgb)
    const stored = saveImage(opts, data) as string
    addUpload.run(stored, 'png', data.length, now)
    return stored
  }

  return db.transaction(() => {
    const avatar = (rgb: [number, number, number]) => addImage(96, 96, rgb)
    const docs: string[] = []
    // Collects the stored names, because these pictures must be saved before the leader's row that
    // mentions them, while their owner's id is known only after it.
    const doc = () => {
      const stored = addImage(160, 100, [90, 140, 200])
      docs.push(stored)
      return stored
    }
    const insertChef = db.prepare(`INSERT INTO cooker (uuid, phone, nickname, truename, logo, sex, idcard, class_ids,
      idcard_front, idcard_back, certificate1, certificate2, certificateAr, balance_fen, security_deposit_fen,
      vip_expires_at, service_rank, range_price, longitude, latitude, text_address, positioning_standard, leader_id,
      inviter_id, is_demo, created_at)
      VALUES (@uuid, @phone, @nickname, @truename, @logo, @sex, @idcard, @class_ids, @idcard_front, @idcard_back,
      @certificate1, @certificate2, @certificateAr, @balance_fen, @security_deposit_fen, @vip_expires_at,
      @service_rank, @range_price, @longitude, @latitude, @text_address, @positioning_standard, @leader_id,
      @inviter_id, 1, @created_at)`)
    // Inserts a chef from defaults plus the given fields. The spread comes last in `row`, so a
    // caller's value wins over the default; phone and nickname have no default and are required by
    // the type. Without a created_at the chef joined 90 days before `now`, which is earlier than
    // the oldest demo order.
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

    // The leader goes in first because the members store this id as leader_id and inviter_id.
    // Amounts are in fen, 100 to the yuan, so 128050 is 1,280.50 yuan; it is a fixed figure and
    // not a sum of the bills written later. The class_ids are literals, since no category rows
    // exist yet at this point.
    const leader = chef({
      phone: DEMO_LEADER_PHONE, nickname: '王师傅', truename: '王建国', logo: avatar([220, 120, 60]),
      idcard: '420102198001011231', class_ids: '[1,2]', idcard_front: doc(), idcard_back: doc(),
      certificate1: doc(), certificate2: doc(), certificateAr: JSON.stringify([doc(), doc()]),
      balance_fen: 128050, security_deposit_fen: 0, vip_expires_at: now + 200 * 86_400_000, service_rank: 98,
      range_price: JSON.stringify([['5', '0'], ['10', '20'], ['20', '50'], ['20+', '80']]),
      longitude: 114.305393, latitude: 30.593099, text_address: '湖北省武汉市江汉区解放大道688号',
      positioning_standard: 'amap',
    })
    // The leader's identity card and certificates are the leader's own private pictures.
    const markDoc = db.prepare('UPDATE upload SET private = 1, chef_id = @chefId WHERE stored = @stored')
    // Has to follow the leader's insert, which yields the chef_id. The avatars and dish pictures
    // are not in `docs`, so this loop leaves them as they are.
    for (const stored of docs) markDoc.run({ chefId: leader.id, stored })
    // The index spreads the values: balances are 30000, 42345 and 54690 fen, and joining dates are
    // 60, 50 and 40 days ago. The third member has neither nickname nor avatar, so the demo also
    // contains a chef with those fields empty.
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
    // The third customer has an empty nickname, which the order data further down replaces with a
    // fallback surname.
    const customers: SeedCustomer[] = [
      { nickname: '周女士', phone: '13912340001', rgb: [240, 180, 190] as [number, number, number] },
      { nickname: '刘先生', phone: '13912340002', rgb: [150, 190, 240] as [number, number, number] },
      { nickname: '', phone: '13912340003', rgb: [190, 220, 150] as [number, number, number] },
    ].map((c) => {
      // Generated up front because the same value goes into the row and into the returned
      // SeedCustomer.
      const id = uuid()
      const { lastInsertRowid } = insertCustomer.run(id, c.nickname, c.phone, avatar(c.rgb), now - 30 * 86_400_000)
      return { id: Number(lastInsertRowid), uuid: id, nickname: c.nickname, phone: c.phone }
    })

    // The first three are also sent as chat pictures below, and all four come first in the picture
    // list of seedDomain.
    const images = [
      addImage(120, 90, [210, 90, 50]),
      addImage(120, 90, [120, 170, 60]),
      addImage(120, 90, [230, 190, 80]),
      addImage(120, 90, [160, 70, 40]),
    ]

    const insertConv = db.prepare('INSERT INTO im_conversation (chef_id, customer_id, created_at) VALUES (?, ?, ?)')
    const conversations: CoreSeed['conversations'] = []
    // Type 1 carries text and type 2 carries the stored value of a picture.
    type Line = [fromChef: boolean, type: 1 | 2, content: string]
    // Opens a conversation startAgoMs before `now` and stores its lines four minutes apart. The
    // twelve lines of the first talk begin 120 minutes ago and end 44 minutes later, 76 minutes
    // before `now`. A longer script needs an earlier start, or its last messages would lie in the
    // future.
    const talk = (chefId: number, customerId: number, startAgoMs: number, lines: Line[]) => {
      const id = Number(insertConv.run(chefId, customerId, now - startAgoMs).lastInsertRowid)
      lines.forEach(([fromChef, type, content], i) => {
        storeChatMessage(db, { cid: id, fromChef, type, content, now: now - startAgoMs + i * 4 * 60_000 })
      })
      conversations.push({ id, chefId, customerId })
    }
    // The chef's last reply here is the tenth line, so the unread count computed below becomes 2.
    // The next two conversations end with one unread message each, and the member's conversation
    // with none. Where a chef had never replied, COALESCE would make every customer message count.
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
    talk(members[0].id, customers[0].id, 5 * 86_400_000, [
      [false, 1, '李师傅，端午节有空吗？'],
      [true, 1, '有的，您想订几位的？'],
    ])
    // Only what came after the chef's last reply counts as unread.
    db.prepare(`UPDATE im_conversation SET chef_unread = (SELECT COUNT(*) FROM im_record r
      WHERE r.cid = im_conversation.id AND r.from_chef = 0 AND r.id > COALESCE((SELECT MAX(id) FROM im_record m
      WHERE m.cid = im_conversation.id AND m.from_chef = 1), 0)), customer_unread = 0`).run()

    return { now, leader, members, customers, conversations, images, addImage }
  })()
}


/**
 * A dish refers to its category by position in this list, and the position is also stored as the
 * sort value. Inserting a title in the middle moves the dishes after it to another category unless
 * their `cls` is adjusted.
 */
const FOOD_CLASSES = ['川菜', '粤菜', '湘菜', '家常菜', '凉菜', '汤羹', '主食点心']
/**
 * Categories of set meals, kept in a table of their own. Their ids are not interchangeable with
 * those of dish categories, even where the titles are equal.
 */
const MENU_CLASSES = ['川菜', '粤菜', '湘菜', '鲁菜', '淮扬菜', '东北菜', '西餐']

/**
 * A dish before it has a row. Price, minutes and weights are decimal strings and are stored that
 * way; the weights are parsed only to add them up.
 */
interface DishSeed {
  name: string
  cls: number // index into FOOD_CLASSES
  price: string
  spicy: number
  minutes: string
  materials: Array<[string, string]>
  kcal: number
  memo: string
}

/**
 * Positions are used as references: set meals and orders name dishes as d[0] to d[14], the pending
 * change uses index 8, and the order history wraps at a literal 15. Append new dishes at the end,
 * and change that 15 if they should appear in the history.
 */
const LEADER_DISHES: DishSeed[] = [
  { name: '麻婆豆腐', cls: 0, price: '38', spicy: 3, minutes: '20', materials: [['嫩豆腐', '400'], ['牛肉末', '100']], kcal: 420, memo: '麻辣鲜香，豆腐嫩滑。' },
  { name: '宫保鸡丁', cls: 0, price: '48', spicy: 2, minutes: '25', materials: [['鸡腿肉', '350'], ['花生米', '60']], kcal: 560, memo: '糊辣荔枝味，鸡丁滑嫩。' },
  { name: '水煮鱼', cls: 0, price: '88', spicy: 4, minutes: '40', materials: [['草鱼', '900'], ['豆芽', '200']], kcal: 780, memo: '鱼片滑嫩，麻辣过瘾。' },
  { name: '白切鸡', cls: 1, price: '68', spicy: 1, minutes: '45', materials: [['三黄鸡', '1200']], kcal: 690, memo: '皮爽肉滑，配姜葱酱。' },
  { name: '清蒸鲈鱼', cls: 1, price: '78', spicy: 1, minutes: '30', materials: [['鲈鱼', '750'], ['姜丝', '20']], kcal: 380, memo: '火候精准，鲜嫩原味。' },
  { name: '蜜汁叉烧', cls: 1, price: '58', spicy: 1, minutes: '60', materials: [['梅花肉', '600']], kcal: 820, memo: '' },
  { name: '剁椒鱼头', cls: 2, price: '98', spicy: 3, minutes: '35', materials: [['鳙鱼头', '1500'], ['剁椒', '150']], kcal: 650, memo: '鲜辣开胃。' },
  { name: '小炒黄牛肉', cls: 2, price: '68', spicy: 3, minutes: '15', materials: [['黄牛肉', '300'], ['小米辣', '30']], kcal: 480, memo: '' },
  { name: '红烧肉', cls: 3, price: '58', spicy: 1, minutes: '90', materials: [['五花肉', '600'], ['冰糖', '30']], kcal: 980, memo: '肥而不腻，入口即化。' },
  { name: '番茄炒蛋', cls: 3, price: '22', spicy: 1, minutes: '10', materials: [['番茄', '300'], ['鸡蛋', '200']], kcal: 320, memo: '' },
  { name: '糖醋排骨', cls: 3, price: '62', spicy: 1, minutes: '50', materials: [['肋排', '600']], kcal: 860, memo: '酸甜可口，孩子最爱。' },
  { name: '拍黄瓜', cls: 4, price: '16', spicy: 2, minutes: '5', materials: [['黄瓜', '400'], ['蒜', '20']], kcal: 90, memo: '' },
  { name: '口水鸡', cls: 4, price: '48', spicy: 3, minutes: '40', materials: [['鸡腿', '500']], kcal: 520, memo: '' },
  { name: '莲藕排骨汤', cls: 5, price: '58', spicy: 1, minutes: '120', materials: [['莲藕', '500'], ['排骨', '500']], kcal: 610, memo: '湖北家常汤，粉糯香甜。' },
  { name: '手工水饺', cls: 6, price: '32', spicy: 1, minutes: '40', materials: [['面粉', '300'], ['猪肉馅', '300']], kcal: 720, memo: '' },
]

/**
 * This text and the two after it are HTML fragments that go unchanged into the content column of
 * one_page.
 */
const PRIVACY = `<h3>Pelmora厨师端用户使用协议和隐私条款</h3>
<p>欢迎使用Pelmora厨师端。本协议说明我们如何收集、使用和保护你的个人信息，请在使用前仔细阅读。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册和登录时的手机号码；2. 你主动提交的姓名、身份证号、健康证等资质资料；3. 接单所需的位置信息；4. 与客户沟通的聊天记录。</p>
<h4>二、信息的使用</h4>
<p>上述信息仅用于身份核验、订单派送、服务结算和售后处理，未经你的同意不会提供给第三方。</p>
<h4>三、信息的保护</h4>
<p>我们采用加密传输和权限控制保护你的信息。你可以随时在“设置”中退出登录或注销账号。</p>
<h4>四、服务规范</h4>
<p>上门服务前请阅读<a href="/pages/index/fwxt">服务学堂</a>中的培训内容，遵守食品安全与卫生规范。</p>
<p>更多说明请访问 <a href="https://www.example.com/pelmora/privacy">Pelmora 隐私说明</a>。</p>`

const DEPOSIT = `<h3>保证金说明</h3>
<p>1. 保证金用于保障客户权益，缴纳后方可接单。</p>
<p>2. 服务过程中发生客诉且经平台核实由厨师责任造成的，平台将从保证金中先行赔付。</p>
<p>3. 退出平台且无未完结订单、无售后纠纷的，可申请全额退还保证金，7个工作日内原路退回。</p>`

const VIP = `<h3>会员厨师权益</h3>
<p>1. 派单优先：同等条件下优先获得附近订单。</p>
<p>2. 专属标识：个人主页展示会员标识，提升客户信任。</p>
<p>3. 佣金优惠：会员期间平台服务费下调1个百分点。</p>
<p>4. 专属客服：7×12小时专属客服通道。</p>`

/**
 * Inserts everything that hangs on the people from seedCore. The steps depend on each other from
 * top to bottom, because later rows store the ids returned by earlier inserts.
 */
export function seedDomain(db: Db, core: CoreSeed): void {
  const { now } = core
  // Appointment times are in seconds, while created_at and similar columns are in milliseconds.
  // `nowS`, `todayS` and `day` are therefore in seconds and need a factor of 1000 before they go
  // into a millisecond column.
  const nowS = Math.floor(now / 1000)
  const day = 86_400
  const t = zoneTime(now)
  // The start of the current day in the app's time zone, not in the server's. It puts one booking
  // at 18:00 today whatever the hour of seeding; after 18:00 that appointment is already past.
  const todayS = Math.floor(dayStartInZone(t.year, t.month, t.day) / 1000)

  db.transaction(() => {
    // Returns a callback for `map`, which passes the title and its index; the index becomes the
    // sort value and the new row id the result. A table name cannot be a bound parameter, so it is
    // put into the SQL text, and the union type limits it to these two names.
    const addClass = (table: 'food_class' | 'menu_class') => {
      const insert = db.prepare(`INSERT INTO ${table} (title, sort) VALUES (?, ?)`)
      return (title: string, i: number) => Number(insert.run(title, i).lastInsertRowid)
    }
    const foodClassIds = FOOD_CLASSES.map(addClass('food_class'))
    const menuClassIds = MENU_CLASSES.map(addClass('menu_class'))

    const colours: Array<[number, number, number]> = [
      [200, 60, 40], [230, 150, 60], [120, 160, 70], [180, 110, 60], [90, 150, 120], [220, 200, 120], [160, 80, 90],
    ]
    // Four pictures from seedCore and seven new ones make eleven. `pic` wraps around, so pic(13)
    // is the picture at index 2 and callers may pass any index from 0 upwards.
    const pics = [...core.images, ...colours.map((c) => core.addImage(120, 90, c))]
    const pic = (i: number) => pics[i % pics.length]

    // ---- dishes -------------------------------------------------------------------------------------------
    const insertDish = db.prepare(`INSERT INTO cooker_food (chef_id, status, about_id, cf_name, cf_time_consuming,
      cf_spicy, cf_price, cf_class_id, cf_pics, cf_pic_coverid, cf_materials_json, heavy, kcal, cf_memo, created_at,
      updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    type Dish = DishSeed & { id: number }
    // Inserts one dish and returns its data with the new id. `i` selects the pictures and the
    // date: index 0 is dated 40 days ago and index 21 is 19 days ago, so it should stay below 40.
    // `aboutId` links a 'change' row to the approved row it would alter.
    const dish = (chefId: number, d: DishSeed, i: number, status = 'approved', aboutId: number | null = null): Dish => {
      const dishPics = [pic(i), pic(i + 3)]
      // The total weight of the ingredients: 400 and 100 for the first dish give 500.
      const heavy = d.materials.reduce((s, [, g]) => s + Number.parseInt(g, 10), 0)
      const id = Number(insertDish.run(chefId, status, aboutId, d.name, d.minutes, d.spicy, d.price,
        foodClassIds[d.cls], JSON.stringify(dishPics), dishPics[0], JSON.stringify(d.materials), heavy, d.kcal, d.memo,
        now - (40 - i) * day * 1000, now - (40 - i) * day * 1000).lastInsertRowid)
      return { ...d, id }
    }
    const leaderDishes = LEADER_DISHES.map((d, i) => dish(core.leader.id, d, i))
    // A new dish waiting for review, and an approved one with a pending change (a new price and a description).
    dish(core.leader.id, { name: '藤椒钵钵鸡', cls: 4, price: '42', spicy: 3, minutes: '30',
      materials: [['鸡胗', '200'], ['藤椒油', '30']], kcal: 410, memo: '新菜，等待审核。' }, 20, 'pending')
    dish(core.leader.id, { name: '新式酸汤肥牛', cls: 5, price: '78', spicy: 2, minutes: '25',
      materials: [['肥牛卷', '300'], ['金针菇', '150']], kcal: 560, memo: '' }, 21, 'pending')
    const changed = leaderDishes[8]
    // The spread also copies the approved dish's id, but `dish` ignores it on insert and returns
    // the new one. The approved row keeps its price of 58, and the proposed 68 exists only in the
    // change row. The result is dropped, so set meals and orders go on using the approved dish.
    dish(core.leader.id, { ...changed, price: '68', memo: '秘制红烧肉，选用黑猪五花，慢炖两小时。' }, 8, 'change', changed.id)

    // Deals the fifteen dishes out by remainder, five to each member: the first gets indexes 0, 3,
    // 6, 9 and 12. They are inserted again under the member's own chef_id, so they share no rows
    // with the leader's dishes.
    const memberDishes = core.members.map((m, mi) => LEADER_DISHES.filter((_, i) => i % 3 === mi)
      .map((d, i) => dish(m.id, d, i + mi)))

    // ---- set meals ----------------------------------------------------------------------------------------
    const insertMenu = db.prepare(`INSERT INTO cooker_menu (chef_id, status, about_id, cm_name, cm_time_consuming,
      cm_price_1, cm_memo, people_count_min, people_count_max, cm_class_id, cm_pics, cf_ids, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    // Inserts a set meal of the leader. `cls` is a position in MENU_CLASSES, and the dishes are
    // stored as a JSON list of row ids, so they must have been inserted before.
    const setMeal = (status: string, aboutId: number | null, name: string, price: string, min: number, max: number,
      cls: number, dishes: Dish[], memo: string, i: number) => Number(insertMenu.run(core.leader.id, status, aboutId,
      name, '120', price, memo, min, max, menuClassIds[cls], JSON.stringify([pic(i), pic(i + 1)]),
      JSON.stringify(dishes.map((d) => d.id)), now - 20 * day * 1000, now - 20 * day * 1000).lastInsertRowid)
    const d = leaderDishes
    // The id is kept because the upgraded version that follows is a 'change' row pointing back to
    // this approved one.
    const family = setMeal('approved', null, '川味家宴六人餐', '588', 4, 6, 0, [d[0], d[1], d[2], d[11], d[13]],
      '经典川菜组合，适合家庭聚餐。', 0)
    setMeal('change', family, '川味家宴六人餐（升级版）', '688', 4, 8, 0, [d[0], d[1], d[2], d[6], d[11], d[13]],
      '升级加入剁椒鱼头。', 1)
    setMeal('approved', null, '粤式精致四人餐', '468', 2, 4, 1, [d[3], d[4], d[5]], '清淡鲜美，老少皆宜。', 2)
    setMeal('pending', null, '湘味下饭套餐', '398', 3, 5, 2, [d[6], d[7], d[9]], '', 3)

    // ---- orders -------------------------------------------------------------------------------------------
    const classTitle = (i: number) => FOOD_CLASSES[i]
    // Copies dish data into an order's menu. The first `photos` dishes get an uploaded picture, so
    // 2 marks the dishes at positions 0 and 1; `returned` lists positions in this menu, not dish
    // ids. Quantities alternate between 1 and 2.
    const menuOf = (dishes: Dish[], opts: { photos?: number; returned?: number[] } = {}): MenuDish[] =>
      dishes.map((x, i) => ({
        id: x.id,
        cf_name: x.name,
        cf_pics: [pic(i), pic(i + 3)],
        cf_spicy: x.spicy,
        cf_class_id: foodClassIds[x.cls],
        cf_class: classTitle(x.cls),
        cf_price: x.price,
        heavy: x.materials.reduce((s, [, g]) => s + Number.parseInt(g, 10), 0),
        kcal: x.kcal,
        user_need_count: 1 + (i % 2),
        return: opts.returned?.includes(i) ? 1 : 0,
        cooker_upload_pic: i < (opts.photos ?? 0) ? pic(i + 5) : '',
        checking: false,
      }))
    // Turns pairs of category position and count into triples of category id, count and title.
    // wants([0, 2], [1, 1]) asks for two dishes of the first category and one of the second.
    const wants = (...pairs: Array<[number, number]>) => pairs.map(([cls, n]) => [foodClassIds[cls], n, classTitle(cls)])
    const leaderConv = core.conversations.filter((c) => c.chefId === core.leader.id)
    // Joins each customer with the leader's conversation, or null if there is none, and with
    // contact details. The title is cut from the nickname, so 周女士 becomes 周, and an empty nickname
    // falls back to 顾. The third customer has an empty address and null coordinates.
    const people = core.customers.map((c, i) => ({
      customerId: c.id,
      imCid: leaderConv.find((v) => v.customerId === c.id)?.id ?? null,
      customer: {
        named: c.nickname.replace(/(先生|女士)$/, '') || '顾',
        sex: c.nickname.endsWith('先生') ? 'm' : 'f',
        phone: c.phone,
        address: ['湖北省武汉市武昌区中北路108号楚河汉街小区3栋1201', '湖北省武汉市洪山区珞喻路1037号', ''][i] ?? '',
        latitude: [30.5546, 30.5135, null][i] ?? null,
        longitude: [114.3354, 114.4141, null][i] ?? null,
      },
    }))
    const at = (ts: number) => formatDateTime(ts * 1000)
    // Default order of the leader, created three days before its appointment. `who` wraps over the
    // three customers, so the history loop can pass its counter directly. `extra` replaces whole
    // top-level fields: an order that passes its own `additions` or `detailUser` must give the
    // complete object, as nothing is merged inside it.
    const base = (who: number, appointmentTs: number, extra: Partial<NewOrder>): NewOrder => ({
      chefId: core.leader.id,
      ...people[who % people.length],
      appointmentTs,
      detailUser: { full: wants([0, 2], [1, 1], [3, 2]) },
      additions: { clean: 0, tableware: 1, kitchenware: 0, spiciness: '微辣', cannoteat: '香菜', memo: '' },
      orderPriceFen: 88_800,
      finalPriceFen: 71_000,
      createdAt: (appointmentTs - 3 * day) * 1000,
      ...extra,
    })
    // A finished service lasts three hours here. The wallet section dates its income bill four
    // hours after the appointment, one hour after this end.
    const served = (startTs: number) => ({ timeServiceStart: at(startTs), timeServiceEnd: at(startTs + 3 * 3600) })
    const review = { level: 5, text: '菜品很地道，师傅准时又干净，家里老人孩子都说好吃！', tags: '准时到达 厨艺精湛 干净整洁' }

    // Grouped by state for reading; the sort before inserting decides the real order. In the
    // after-sale entries level 1 comes with a refund amount and level 2 with moneyFen 0.
    const orders: NewOrder[] = [
      // 1 booked: without a menu yet; today's, with a menu and two add-dish requests (one withdrawn).
      base(1, nowS + 3 * day + 11 * 3600, { state1: 1, daigou: 1, additions: { clean: 1, tableware: 0, kitchenware: 1,
        spiciness: '', cannoteat: '', memo: '请提前十分钟到，小区需要登记' } }),
      base(0, todayS + 18 * 3600, {
        state1: 1, daigou: 1, menu: menuOf([d[0], d[3], d[8], d[9], d[13]], { returned: [1] }),
        detailUser: {
          full: wants([0, 2], [1, 1], [3, 2]),
          add_1: { time: at(nowS - 5 * 3600), data: wants([4, 1]), cancel: 0, cancel_time: '' },
          add_2: { time: at(nowS - 2 * 3600), data: wants([5, 1]), cancel: 1, cancel_time: at(nowS - 3600) },
        },
      }),
      // 3 under way, two of five dishes photographed.
      base(1, nowS - 3600, { state1: 3, daigou: 1, menu: menuOf([d[1], d[4], d[6], d[10], d[12]], { photos: 2 }),
        timeServiceStart: at(nowS - 1800) }),
      // 4 finished, waiting for the customer's review; with the ingredients receipt.
      base(0, nowS - 2 * day, { state1: 4, daigou: 1, daigouPriceFen: 23_650, daigouPic: pic(6),
        menu: menuOf([d[0], d[2], d[9], d[11]], { photos: 4 }), ...served(nowS - 2 * day) }),
      // 5 reviewed.
      base(1, nowS - 6 * day, { state1: 5, menu: menuOf([d[3], d[4], d[5]], { photos: 3 }), review,
        ...served(nowS - 6 * day) }),
      base(2, nowS - 12 * day, { state1: 5, menu: menuOf([d[8], d[10], d[13], d[14]], { photos: 4 }),
        review: { level: 4, text: '味道不错，就是上菜稍慢。', tags: '味道好' }, ...served(nowS - 12 * day) }),
      // 6 cancelled by the customer.
      base(2, nowS + 5 * day, { state1: 6 }),
      // 8 after-sale waiting for the chef: a refund, and a request for customer service.
      base(0, nowS - 3 * day, { state1: 8, menu: menuOf([d[1], d[7], d[9]], { photos: 3 }), ...served(nowS - 3 * day),
        afterSale: { level: 1, moneyFen: 8_000, reason: '水煮鱼偏咸，希望部分退款。' } }),
      base(1, nowS - 4 * day, { state1: 8, menu: menuOf([d[2], d[6]], { photos: 2 }), ...served(nowS - 4 * day),
        afterSale: { level: 2, moneyFen: 0, reason: '厨师迟到了四十分钟，请客服介入处理。' } }),
      // 9 the chef agreed.
      base(0, nowS - 8 * day, { state1: 9, menu: menuOf([d[0], d[9]], { photos: 2 }), ...served(nowS - 8 * day),
        afterSale: { level: 1, moneyFen: 5_000, reason: '少做了一道凉菜。' } }),
      // 10-12 customer service involved, refunded, closed.
      base(1, nowS - 9 * day, { state1: 10, menu: menuOf([d[4], d[5]], { photos: 2 }), ...served(nowS - 9 * day),
        afterSale: { level: 1, moneyFen: 12_000, reason: '鲈鱼不新鲜。', resultCooker: '鱼是当天早上现买的，有小票为证。',
          resultService: '客服已联系双方核实，正在处理中。' } }),
      base(2, nowS - 15 * day, { state1: 11, menu: menuOf([d[8]], { photos: 1 }), ...served(nowS - 15 * day),
        afterSale: { level: 1, moneyFen: 6_000, reason: '红烧肉太甜。', resultService: '已按用户诉求退款60元。' } }),
      base(0, nowS - 20 * day, { state1: 12, menu: menuOf([d[10], d[11]], { photos: 2 }), ...served(nowS - 20 * day),
        afterSale: { level: 2, moneyFen: 0, reason: '服务态度一般。', resultCooker: '已按要求完成全部菜品。',
          resultService: '经核实厨师服务符合规范，售后关闭。' }, review: { level: 3, text: '一般。', tags: '' } }),
    ]
    // Earlier history, so the lists have more than one page.
    for (let i = 0; i < 24; i++) {
      // Steps back two days at a time, from 24.5 days ago for i = 0 to 70.5 days ago for i = 23.
      // That is older than the hand-written orders above and still within the leader's 90 days.
      const ts = nowS - (25 + i * 2) * day + 12 * 3600
      // The offsets 0, 4 and 9 stay distinct modulo 15, so no order lists the same dish twice. The
      // review condition has the same period as the customer choice, so these reviews all belong
      // to the first customer.
      orders.push(base(i, ts, { state1: 5, menu: menuOf([d[i % 15], d[(i + 4) % 15], d[(i + 9) % 15]], { photos: 3 }),
        review: i % 3 === 0 ? review : undefined, ...served(ts) }))
    }
    // Inserting the oldest first makes row ids rise with creation time.
    for (const o of orders.sort((a, b) => a.createdAt - b.createdAt)) insertOrder(db, o)

    core.members.forEach((m, mi) => {
      const mine = memberDishes[mi]
      // Reuses the leader's defaults with the member's chefId. imCid must be reset to null,
      // because the one from `base` belongs to a conversation of the leader. States 1 and 3 have
      // no dish photos yet, the first member's booking has no menu at all, and service times are
      // set from state 4 on.
      const theirs = (state1: number, ts: number, extra: Partial<NewOrder> = {}) => insertOrder(db, base(mi, ts, {
        chefId: m.id, imCid: null, state1, menu: state1 === 1 && mi === 0 ? null : menuOf(mine.slice(0, 3), {
          photos: state1 === 1 || state1 === 3 ? 0 : 3 }), ...(state1 >= 4 ? served(ts) : {}), ...extra }))
      if (mi === 2) return // a member without orders
      theirs(1, nowS + (2 + mi) * day)
      theirs(3, nowS - 1800)
      theirs(5, nowS - (5 + mi) * day, { review })
      theirs(8, nowS - (7 + mi) * day, { afterSale: { level: 1, moneyFen: 3_000, reason: '分量偏少。' } })
    })

    // ---- information pages, settings ----------------------------------------------------------------------
    const page = db.prepare('INSERT INTO one_page (act_name, title, content) VALUES (?, ?, ?)')
    page.run('cook_privacy', '用户使用协议和隐私条款', PRIVACY)
    page.run('cook_deposit', '保证金说明', DEPOSIT)
    page.run('cook_vip', '会员厨师权益', VIP)
    // The value is text and in yuan, as its title says, unlike the fen columns elsewhere.
    db.prepare('INSERT INTO config (act, title, value) VALUES (?, ?, ?)').run('security_deposit', '厨师保证金（元）', '500')
    // Prices are in fen, so 9_900 is 99 yuan for 30 days.
    const price = db.prepare('INSERT INTO vip_price_cooker (price_fen, showdate, days, sort) VALUES (?, ?, ?, ?)')
    price.run(9_900, '1个月', 30, 1)
    price.run(26_800, '3个月', 90, 2)
    price.run(88_800, '12个月', 365, 3)

    // ---- wallet ---------------------------------------------------------------------------------------------
    const card = db.prepare(`INSERT INTO cooker_bankcard (chef_id, status, card, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?)`)
    // The id is kept for the withdrawals below. Their card tail 0123, written out in the insert
    // statement and again in the bill text, is the end of this number, so the three must change
    // together.
    const leaderCard = Number(card.run(core.leader.id, 'approved', '6222021234567890123', now - 60 * day * 1000,
      now - 59 * day * 1000).lastInsertRowid)
    card.run(core.members[0].id, 'approved', '6217001234567812', now - 30 * day * 1000, now - 29 * day * 1000)
    card.run(core.members[1].id, 'pending', '6228481234567890', now - day * 1000, now - day * 1000)

    const bill = db.prepare(`INSERT INTO user_bill (chef_id, money_fen, named, kind, ref_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`)
    const withdrawal = db.prepare(`INSERT INTO user_withdraw_deposit (chef_id, money_fen, bankcard_id, card_tail, state,
      created_at) VALUES (?, ?, ?, '0123', ?, ?)`)
    // Reads the orders back, since their ids and order numbers exist only after insertOrder has
    // run. The listed states leave out booked, running and cancelled orders, which therefore get
    // no income bill.
    const finished = db.prepare(`SELECT id, order_number, cooker_final_price_fen, appointment_ts FROM cooker_order
      WHERE chef_id = ? AND state1 IN (4, 5, 8, 9, 10, 11, 12) ORDER BY appointment_ts`).all(core.leader.id) as
      { id: number; order_number: string; cooker_final_price_fen: number; appointment_ts: number }[]
    for (const o of finished) {
      bill.run(core.leader.id, o.cooker_final_price_fen, `订单收入（${o.order_number}）`, 'order', o.id,
        (o.appointment_ts + 4 * 3600) * 1000)
    }
    // Each entry holds the amount in fen, the withdrawal state and the age in days.
    const outs: Array<[number, number, number]> = [[50_000, 1, 40], [30_000, 1, 18], [20_000, 2, 9], [15_000, 0, 1]]
    for (const [fen, state, daysAgo] of outs) {
      const t = now - daysAgo * day * 1000
      // The withdrawal row comes first because its id becomes the ref_id of the matching bills.
      const id = Number(withdrawal.run(core.leader.id, fen, leaderCard, state, t).lastInsertRowid)
      bill.run(core.leader.id, -fen, '提现到银行卡（尾号0123）', 'withdraw', id, t)
      // A rejected withdrawal keeps its negative bill and gets an opposite one an hour later:
      // -20_000 and +20_000 cancel out, and both stay visible in the history.
      if (state === 2) bill.run(core.leader.id, fen, '提现驳回，退回余额', 'withdraw_refund', id, t + 3_600_000)
    }

    // A member's profile change waiting for review.
    saveChefChange(db, core.members[1].id, '', { nickname: '张大厨', class_ids: [menuClassIds[0], menuClassIds[2]] })
  })()
}
