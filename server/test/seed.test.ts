/*
 * Seeds a demo database at a chosen instant and checks that its rows tell a believable story as of
 * that instant. seededAt freezes the app's clock and hands back the app, the instant and a small
 * query helper. The first group repeats one set of time checks for four instants, while the second
 * looks at order contents, price format and the stored pictures at one fixed instant. Each app
 * goes into the shared apps list, which is closed once after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import fs from 'node:fs'
import path from 'node:path'
import { formatDateTime } from '../src/time'
import { testApp } from './helpers'

type App = Awaited<ReturnType<typeof testApp>>
/** About a hundred days: how far from the clock demo times may lie (a bound, not a date). */
const FAR_MS = 8_640_000_000
/**
 * Apps stay open until the end because tests still query their databases and read their upload
 * folders after seededAt has returned.
 */
const apps: App[] = []
afterAll(async () => { for (const app of apps) await app.close() })

/** A demo database seeded at `iso` (UTC). */
async function seededAt(iso: string) {
  const now = Date.parse(iso)
  // The clock is a constant function, so seeding and checking see the same instant however long
  // the test runs.
  const app = await testApp({ now: () => now })
  apps.push(app)
  const all = <T>(sql: string) => app.pelmora.db.prepare(sql).all() as T[]
  return { app, now, all }
}

/**
 * The two time units differ: appointment_ts counts seconds and created_at milliseconds. The
 * time_service columns hold local date-time text in the form formatDateTime gives.
 */
interface OrderRow {
  state1: number; appointment_ts: number; time_service_start: string; time_service_end: string
  detail_json_user: string; detail_json_cooker: string; created_at: number; cooker_final_price_fen: number
}

// Instants around the service zone's (Asia/Shanghai) day: night, just before lunch, lunch, late evening, a year end.
describe.each([
  ['at 03:00', '2027-03-13T19:00:00Z'],
  ['at 10:50, before lunch', '2027-06-01T02:50:00Z'],
  ['at 12:40, during lunch', '2028-02-29T04:40:00Z'],
  ['at 23:50 on the last day of a year', '2027-12-31T15:50:00Z'],
])('the demo data seeded %s', (_name, iso) => {
  it('is made around the app\'s clock: bookings at lunch or dinner, services completed after the meal', async () => {
    const { now, all } = await seededAt(iso)
    const nowText = formatDateTime(now)
    const orders = all<OrderRow>('SELECT * FROM cooker_order')
    expect(orders.length).toBeGreaterThan(30)
    for (const o of orders) {
      const booked = formatDateTime(o.appointment_ts * 1000)
      // Dropping the first 11 characters (the date and the blank after it) leaves the time of day
      // in the service zone.
      expect(booked.slice(11), booked).toMatch(/^(11:30|18:00):00$/)
      // Within a few months of the clock, not of the machine's date.
      expect(Math.abs(o.appointment_ts * 1000 - now)).toBeLessThan(FAR_MS)
      expect(o.created_at).toBeLessThan(o.appointment_ts * 1000)
      // The texts are fixed-width with the year first, so comparing them as strings orders them by
      // time.
      if (o.state1 === 1 || o.state1 === 6) expect(booked > nowText, booked).toBe(true)
      if (o.state1 === 3) {
        expect(o.time_service_start <= nowText).toBe(true)
        expect(o.time_service_end).toBe('')
      }
      // State 6 is left out although it is above 4, because its bookings lie in the future and
      // were checked above.
      if (o.state1 >= 4 && o.state1 !== 6) {
        expect(o.time_service_start < booked && booked < o.time_service_end).toBe(true)
        expect(o.time_service_end < nowText, o.time_service_end).toBe(true)
      }
    }
    const bills = all<{ created_at: number }>('SELECT created_at FROM user_bill')
    const outs = all<{ created_at: number }>('SELECT created_at FROM user_withdraw_deposit')
    // Money records lie in the past: none later than the clock, none a hundred days old or more.
    for (const t of [...bills, ...outs].map((r) => r.created_at)) {
      expect(t).toBeLessThanOrEqual(now)
      expect(now - t).toBeLessThan(FAR_MS)
    }
  })
})

describe('the demo data', () => {
  it('has orders with added dishes, booked orders that differ, and prices with two decimals', async () => {
    const { all } = await seededAt('2027-01-02T06:00:00Z')
    const orders = all<OrderRow & { id: number }>('SELECT * FROM cooker_order')
    // Keys other than "full" and "0" in the user's detail object mark dishes added later.
    const withAdditions = orders.filter((o) => Object.keys(JSON.parse(o.detail_json_user)).some((k) => k !== 'full' && k !== '0'))
    expect(withAdditions.map((o) => o.state1)).toEqual(expect.arrayContaining([1, 3, 5]))
    // Time, dishes and price are joined into one string, so two booked orders clash if they agree
    // in all three.
    const booked = orders.filter((o) => o.state1 === 1).map((o) => [o.appointment_ts, o.detail_json_user, o.cooker_final_price_fen].join())
    expect(new Set(booked).size).toBe(booked.length)
    const prices = [
      ...all<{ p: string }>('SELECT cf_price AS p FROM cooker_food'),
      ...all<{ p: string }>('SELECT cm_price_1 AS p FROM cooker_menu'),
    ].map((r) => r.p)
    // Comparing the offending prices with an empty list makes a failure print them.
    expect(prices.filter((p) => !/^\d+\.\d{2}$/.test(p))).toEqual([])
  })

  it('draws its pictures: dishes of many colours, pale documents, each a real PNG', async () => {
    const { app, all } = await seededAt('2027-01-02T06:00:00Z')
    const dir = path.join(app.pelmora.config.dataDir, 'uploads')
    const read = (stored: string) => PNG.sync.read(fs.readFileSync(path.join(dir, stored)))
    /** How many distinct colours (in steps of 32) a picture holds: a flat fill or a gradient has few. */
    const colours = (stored: string) => {
      const png = read(stored)
      const seen = new Set<number>()
      // Each channel keeps its top three bits, packed into one number: (200, 100, 50) becomes 6,
      // 3, 1 and so 384 + 24 + 1 = 409. Alpha is ignored.
      for (let i = 0; i < png.data.length; i += 4) seen.add(((png.data[i] >> 5) << 6) | ((png.data[i + 1] >> 5) << 3) | (png.data[i + 2] >> 5))
      return seen.size
    }
    const dishes = all<{ cf_pic_coverid: string }>("SELECT cf_pic_coverid FROM cooker_food WHERE status = 'approved'")
    expect(new Set(dishes.map((r) => r.cf_pic_coverid)).size).toBeGreaterThanOrEqual(15)
    for (const { cf_pic_coverid } of dishes.slice(0, 5)) expect(colours(cf_pic_coverid)).toBeGreaterThan(12)
    const leader = all<{ idcard_front: string; certificate1: string }>("SELECT * FROM cooker WHERE phone = '13800138000'")[0]
    for (const doc of [leader.idcard_front, leader.certificate1]) {
      const png = read(doc)
      expect(png.width).toBeGreaterThan(png.height)
      expect(colours(doc)).toBeGreaterThan(4)
    }
  })
})
