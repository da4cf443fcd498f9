/*
 * Opens one team member's order on top of the home page and checks what the read-only detail
 * requests, shows and leaves out. The scripted reply to team.order.detail decides each case: a
 * full record renders the page, while a failure or an empty list sends the user back. Platform
 * effects such as the photo preview, the map and dialogs are read from what the test platform
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageTable } from '@/shell/pages'
import type { OrderRecord } from '@/models/order'
import Home from '../index/index.vue'
import Login from '../index/login.vue'
import TeamShow from './order_team_show.vue'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { fail, ok, type FakeHttpReply } from '../../../tests/support/backend'
import { order as baseOrder } from '../../../tests/support/fixtures'

const ROUTE = 'pages/order/order_team_show'

/**
 * The defaults hold one dish with a photo and one without, in two classes, and a longitude given
 * as a string. Several tests count on exactly that mix, while fields overrides whole top-level
 * values.
 */
function order(fields: Partial<OrderRecord> = {}): OrderRecord {
  return baseOrder({
    id: 31,
    order_number: 'PM0031',
    u_named: '周',
    u_phone: '13900000003',
    u_address: '武汉市武昌区中北路108号',
    u_latitude: 30.55,
    u_longitude: '114.33',
    im_cid: 9,
    detail_json_user: { full: [[1, 1, '川菜']] },
    detail_json_cooker: {
      full: [
        { id: 1, cf_name: '麻婆豆腐', cf_class_id: 1, cf_class: '川菜', cooker_upload_pic: 'https://img.test/img?done1' },
        { id: 2, cf_name: '白切鸡', cf_class_id: 2, cf_class: '粤菜', cooker_upload_pic: '' },
      ],
    },
    daigou: 1,
    daigou_price: '236.50',
    cooker_final_price: '710.00',
    ...fields,
  })
}

async function open(reply: FakeHttpReply): Promise<MountedApp> {
  const t = await mountApp({
    storage: signedInStorage(),
    table: createPageTable({ 'pages/index/index': Home, 'pages/index/login': Login, [ROUTE]: TeamShow }),
    script: (b) => b.on('team.order.detail', reply),
  })
  // Pushed instead of launched, so that a page lies underneath for the tests that go back.
  await t.services.navigator.push(`/${ROUTE}?id=31&uuid=u-201`)
  await t.settle()
  return t
}

/**
 * Scoped by route because the home page is in the stack too.
 */
const root = (t: MountedApp) => t.root.querySelector<HTMLElement>(`[data-route="${ROUTE}"]`)!
/**
 * Whitespace is stripped so that a label and its value match as one string however the markup
 * splits them, as in "服务收入：¥710.00".
 */
const text = (t: MountedApp) => root(t).textContent?.replace(/\s+/g, '') ?? ''

describe('team order detail', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('asks for the order by id and for the member by uuid', async () => {
    const t = await open(ok({ list: [order()] }))
    // An exact match, so an extra or missing field fails. The condition is flattened into indexed
    // keys, the numeric parts turn into strings, and the token comes from the signed-in storage.
    expect(t.backend.calls('team.order.detail')).toEqual([
      { 'wheres[0][0]': '1', 'wheres[0][1]': 'id', 'wheres[0][2]': '31', uuid: 'u-201', token: 'tok-stored' },
    ])
    expect(t.backend.calls('order.detail')).toHaveLength(0)
  })

  it('shows the shared sections and the stored menu, but no contact, remove, link or footer controls', async () => {
    const t = await open(ok({ list: [order()] }))
    for (const shown of ['客户信息', '打开导航', '需求简报', '加菜简报', '为客户设计菜单', '川菜：', '粤菜：', '代采食材小票：¥236.50', '服务收入：¥710.00']) {
      expect(text(t)).toContain(shown)
    }
    for (const absent of ['拨打电话', '在线联络', '选择菜品', '创建临时菜品', '保存并发送给客户', '开始服务']) {
      expect(text(t)).not.toContain(absent)
    }
    expect(root(t).querySelectorAll('.dish__remove, .footer, .dish__thumb')).toHaveLength(0)
  })

  it('marks a completion photo by a sign that opens it full screen', async () => {
    const t = await open(ok({ list: [order()] }))
    const signs = root(t).querySelectorAll<HTMLElement>('.dish__sign')
    // Two dishes but one sign: the second has an empty cooker_upload_pic.
    expect(signs).toHaveLength(1)
    signs[0]!.click()
    expect(t.platform.media.previews).toEqual([{ urls: ['https://img.test/img?done1'], current: 'https://img.test/img?done1' }])
  })

  it('opens the map at the service place, and shows the phone\'s failure message', async () => {
    const t = await open(ok({ list: [order()] }))
    const map = [...root(t).querySelectorAll<HTMLElement>('[role="button"]')].find((e) => e.textContent === '打开导航')!
    map.click()
    await t.settle()
    // The longitude goes in as the string "114.33" and must reach the map as a number; the address
    // serves as the name too.
    expect(t.platform.location.opened).toEqual([{ latitude: 30.55, longitude: 114.33, name: '武汉市武昌区中北路108号', address: '武汉市武昌区中北路108号' }])
    // Replaced only after the first tap has succeeded, so the same control is seen both working
    // and failing.
    vi.spyOn(t.platform.location, 'openLocation').mockRejectedValue({ errMsg: 'openLocation:fail' })
    map.click()
    await t.settle()
    expect(t.platform.ui.lastModal().options.content).toBe('openLocation:fail')
  })

  it('reads "菜单内容" and "暂无菜单" for an order past the service without a menu', async () => {
    const t = await open(ok({ list: [order({ state1: 5, detail_json_cooker: '' })] }))
    // Matching both texts as one string also proves that the empty notice directly follows the
    // heading.
    expect(text(t)).toContain('菜单内容暂无菜单')
  })

  it.each<{ name: string; reply: FakeHttpReply; dialogs: number }>([
    { name: 'a failed call', reply: fail('该厨师不是你的团队成员'), dialogs: 1 },
    { name: 'a reply without a record', reply: ok({ list: [] }), dialogs: 0 },
  ])('goes back after $name, once any dialog is confirmed', async ({ reply, dialogs }) => {
    const t = await open(reply)
    expect(t.platform.ui.modals).toHaveLength(dialogs)
    if (dialogs) {
      // With a dialog open the page has to stay until it is confirmed; without one, open() has
      // already settled the way back.
      expect(t.top()).toBe(ROUTE)
      t.platform.ui.lastModal().confirm()
      await t.settle()
    }
    expect(t.top()).toBe('pages/index/index')
  })
})
