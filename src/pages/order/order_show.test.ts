import { ACTION_LOADING_DELAY_MS } from '@/composables/action'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPageTable } from '@/shell/pages'
import type { OrderDish, OrderRecord } from '@/models/order'
import Home from '../index/index.vue'
import Login from '../index/login.vue'
import OrderShow from './order_show.vue'
import Picker from '../my/my_select_cp.vue'
import { mergeChosen, withoutDish } from './order_show'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp, showsWorking } from '../../../tests/support/app'
import { fail, hang, ok, type FakeHttpReply, type ScriptedBackend } from '../../../tests/support/backend'
import { dish as menuDish, order } from '../../../tests/support/fixtures'

const ROUTE = 'pages/order/order_show'

const Blank = defineComponent({ render: () => h('div', 'blank') })
const table = () =>
  createPageTable({
    'pages/index/index': Home,
    'pages/index/login': Login,
    [ROUTE]: OrderShow,
    'pages/my/my_select_cp': Picker,
    'pages/my/my_cp_add': Blank,
    'pages/order/order_finish': Blank,
    'pages/message/talk': Blank,
  })

const dish = (id: number | string, fields: Partial<OrderDish> = {}) => menuDish({ id, ...fields })

const withMenu = (...dishes: OrderDish[]) => order({ detail_json_cooker: { full: dishes } })

async function open(record: OrderRecord | null, script?: (b: ScriptedBackend) => void): Promise<MountedApp> {
  const t = await mountApp({
    storage: signedInStorage(),
    table: table(),
    script: (b) => {
      b.on('order.detail', ok({ list: record ? [record] : [] }))
        .on('order.update_food', ok())
        .on('order.service_start', ok())
      script?.(b)
    },
  })
  await t.services.navigator.push(`/${ROUTE}?id=5`)
  await t.settle()
  return t
}

function screen(t: MountedApp) {
  const root = () => t.root.querySelector<HTMLElement>(`[data-route="${ROUTE}"]`)!
  // Without white space: what the chef reads, however the markup breaks it into elements.
  const text = () => root().textContent?.replace(/\s+/g, '') ?? ''
  return {
    root,
    text,
    button: (label: string) => t.button(label, root()),
    tap: (label: string) => t.tap(label, root()),
    dishNames: () => [...root().querySelectorAll('.dish__name > span:first-child')].map((e) => e.textContent),
    headings: () => [...root().querySelectorAll('.menu__heading')].map((e) => e.textContent),
    async remove(position: number) {
      root().querySelectorAll<HTMLElement>('.dish__remove')[position]!.click()
      await t.settle()
    },
  }
}

const sent = (t: MountedApp) => t.backend.calls('order.update_food')

describe('order detail', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  describe('loading', () => {
    it('asks for the one order by its id and shows nothing below the bar until it arrives', async () => {
      const t = await open(order(), (b) => b.once('order.detail', hang()))
      expect(t.backend.calls('order.detail')[0]).toMatchObject({ 'wheres[0][0]': '1', 'wheres[0][1]': 'id', 'wheres[0][2]': '5' })
      expect(screen(t).text()).toBe('订单详情')
    })

    it.each<{ name: string; reply: FakeHttpReply; dialogs: number }>([
      { name: 'a failed call', reply: fail('订单不存在'), dialogs: 1 },
      { name: 'a reply without a record', reply: ok({ list: [] }), dialogs: 0 },
    ])('goes back one screen after $name, once any dialog is confirmed', async ({ reply, dialogs }) => {
      const t = await open(order(), (b) => b.on('order.detail', reply))
      expect(t.platform.ui.modals).toHaveLength(dialogs)
      if (dialogs) {
        expect(t.top()).toBe(ROUTE)
        t.platform.ui.lastModal().confirm()
        await t.settle()
      }
      expect(t.top()).toBe('pages/index/index')
    })
  })

  describe('sections', () => {
    it('shows every section of a completed, reviewed after-sale order in order', async () => {
      const t = await open(
        order({
          state1: 10,
          time_service_start: '2025-03-01 17:00:00',
          time_service_end: '2025-03-01 20:00:00',
          after_sale_level: 1,
          after_sale_money: '80.00',
          after_sale_reason: '偏咸',
          after_sale_result_service: '处理中',
          user_review_level: '4',
          user_review_text: '好吃',
          user_review_tags: '准时',
          u_address: '武汉市洪山区珞喻路1号',
          addition_clean: 1,
          addition_tableware: 1,
          addition_kitchenware: 0,
          addition_spiciness: '微辣',
          detail_json_user: {
            full: [[1, 2, '川菜'], [2, 0, '粤菜']],
            0: 'ignored',
            add_a: { time: '2025-03-01 10:00:00', data: [[1, 1, '凉菜']], cancel: 0 },
            add_b: { time: '2025-03-01 12:00:00', data: [[1, 1, '汤羹']], cancel: 1, cancel_time: '2025-03-01 13:00:00' },
          },
          daigou: 1,
          daigou_price: '',
          daigou_pic: 'https://img.test/img?r9',
          cooker_final_price: '710.00',
          detail_json_cooker: { full: [dish(1, { cooker_upload_pic: 'https://img.test/img?p1' })] },
        }),
      )
      const s = screen(t)
      const pieces = [
        '服务已开始2025-03-0117:00:00',
        '服务已完成2025-03-0120:00:00',
        '售后信息售后类型：申请退款退款金额：80.00用户诉求：偏咸客服处理：处理中',
        '用户评价评分：',
        '内容：好吃标签：准时',
        '客户信息武汉市洪山区珞喻路1号打开导航李先生13900000001服务时间：2025-03-0118:00订单号：PM0005',
        '需求简报订单信息：川菜2道；无需清洁，需要专业餐具，厨具齐全，辣度微辣',
        '加菜简报加菜服务：2025-03-0112:00:00增加菜品：汤羹1道用户取消加菜：2025-03-0113:00:00加菜服务：2025-03-0110:00:00增加菜品：凉菜1道',
        '拨打电话',
        '菜单内容热菜：菜1',
        '代采食材小票：¥0',
        '服务收入：¥710.00',
      ]
      const at = pieces.map((p) => s.text().indexOf(p))
      expect(at.every((i) => i >= 0), s.text()).toBe(true)
      expect([...at].sort((a, b) => a - b)).toEqual(at)
      expect(s.root().querySelector('.review [role="img"]')?.getAttribute('aria-label')).toBe('4星（满分5星）')
      expect(s.root().querySelectorAll('.review .review__star--on')).toHaveLength(4)
      expect(s.root().querySelectorAll('.review .review__rate .van-icon')).toHaveLength(5)
      expect(s.root().querySelector('.amounts__receipt')?.getAttribute('src')).toBe('https://img.test/img?r9')
      expect(s.root().querySelectorAll('.addition__cancel')).toHaveLength(1)
    })

    it('leaves out what the order does not carry', async () => {
      const t = await open(order({ u_sex: 'f', user_review_level: 5, user_review_text: '' }))
      const text = screen(t).text()
      for (const absent of ['服务已开始', '服务已完成', '售后信息', '用户评价', '打开导航', '在线联络', '代采食材小票：', '加菜服务：']) {
        expect(text).not.toContain(absent)
      }
      expect(text).toContain('李女士')
      expect(text).toContain('加菜简报')
      expect(text).toContain('暂无菜单')
      expect(text).toContain('服务收入：¥0')
      expect(screen(t).root().querySelector('.amounts__receipt')).toBeNull()
    })

    it.each([
      { state1: 1, heading: '为客户设计菜单', design: true, footer: ['保存并发送给客户', '开始服务'] },
      { state1: 3, heading: '为客户设计菜单', design: true, footer: ['保存并发送给客户', '完成服务'] },
      { state1: 4, heading: '菜单内容', design: false, footer: [] },
      { state1: 8, heading: '菜单内容', design: false, footer: [] },
      { state1: 12, heading: '菜单内容', design: false, footer: [] },
    ])('offers the controls of state $state1', async ({ state1, heading, design, footer }) => {
      const t = await open(order({ state1, detail_json_cooker: { full: [dish(1), dish(2)] } }))
      const s = screen(t)
      expect(s.root().querySelector('.menu .card__title')?.textContent).toBe(heading)
      expect(s.root().querySelectorAll('.dish__remove')).toHaveLength(design ? 2 : 0)
      expect(!!s.button('选择菜品') && !!s.button('创建临时菜品')).toBe(design)
      const footerButtons = [...s.root().querySelectorAll('.footer button')].map((b) => b.textContent?.trim())
      expect(footerButtons).toEqual(footer)
      expect(s.text().includes('售后信息')).toBe(state1 >= 8)
    })

    it('groups the menu by ascending category id, dishes in menu order', async () => {
      const t = await open(
        withMenu(
          dish(1, { cf_class_id: 12, cf_class: '汤羹' }),
          dish(2, { cf_class_id: 3, cf_class: '湘菜' }),
          dish(3, { cf_class_id: 12, cf_class: '汤羹' }),
        ),
      )
      expect(screen(t).headings()).toEqual(['湘菜：', '汤羹：'])
      expect(screen(t).dishNames()).toEqual(['菜2', '菜1', '菜3'])
    })

    it('draws a dish with its picture, chili marks, portion, energy and replacement request', async () => {
      const t = await open(withMenu(dish(1, { cf_pics: ['https://img.test/img?a', 'https://img.test/img?b'], cf_spicy: 3, heavy: 450, kcal: 520, return: 1 })))
      const row = screen(t).root().querySelector('.dish')!
      expect(row.querySelector('.dish__pic')?.getAttribute('src')).toBe('https://img.test/img?a')
      expect(row.querySelectorAll('.chili')).toHaveLength(3)
      expect(row.textContent).toContain('份量：450g')
      expect(row.textContent).toContain('热量：520大卡')
      expect(row.textContent).toContain('[需要更换]')
    })
  })

  describe('phone services', () => {
    it('dials the customer, opens the map at the service place and previews a completion photo', async () => {
      const t = await open(
        order({ u_address: '武汉市', u_latitude: '30.55', u_longitude: 114.33, im_cid: 7, detail_json_cooker: { full: [dish(1, { cooker_upload_pic: 'https://img.test/img?p1' })] } }),
      )
      const s = screen(t)
      await s.tap('拨打电话')
      expect(t.platform.phone.calls).toEqual(['13900000001'])
      await s.tap('打开导航')
      expect(t.platform.location.opened).toEqual([{ latitude: 30.55, longitude: 114.33, name: '武汉市', address: '武汉市' }])
      ;(s.root().querySelector('.dish__thumb') as HTMLElement).click()
      expect(t.platform.media.previews).toEqual([{ urls: ['https://img.test/img?p1'], current: 'https://img.test/img?p1' }])
    })

    it.each([
      ['拨打电话', 'makePhoneCall:fail'],
      ['打开导航', 'openLocation:fail no map'],
    ])('shows the phone\'s failure message of "%s" in an error dialog', async (control, errMsg) => {
      const t = await open(order({ u_address: '武汉市' }))
      t.platform.phone.callReply = () => Promise.reject({ errMsg })
      vi.spyOn(t.platform.location, 'openLocation').mockRejectedValue({ errMsg })
      await screen(t).tap(control)
      expect(t.platform.ui.lastModal().options).toMatchObject({ content: errMsg, showCancel: false })
    })
  })

  describe('navigation', () => {
    const links: Array<[string, Partial<OrderRecord>, string]> = [
      ['选择菜品', { state1: 1 }, 'pages/my/my_select_cp'],
      ['创建临时菜品', { state1: 1 }, 'pages/my/my_cp_add?type=select'],
      ['完成服务', { state1: 3 }, 'pages/order/order_finish?id=5'],
      ['在线联络', { state1: 4, im_cid: 77 }, 'pages/message/talk?id=77'],
    ]

    it.each(links)('"%s" (%o) opens %s', async (control, fields, address) => {
      const t = await open(order(fields), (b) => b.on('cooker_food.select', ok({ list: [] })))
      await screen(t).tap(control)
      expect(t.platform.address.top).toBe(address)
      expect(t.services.navigator.stackRoutes()).toEqual(['pages/index/index', ROUTE, address.split('?')[0]])
    })

    it.each(links)('"%s" (%o) opens %s once for a double tap, and again after coming back', async (control, fields, address) => {
      const t = await open(order(fields), (b) => b.on('cooker_food.select', ok({ list: [] })))
      const s = screen(t)
      s.button(control)!.click()
      s.button(control)!.click()
      await t.settle()
      expect(t.services.navigator.stackRoutes()).toEqual(['pages/index/index', ROUTE, address.split('?')[0]])
      await t.services.navigator.back()
      await t.settle()
      await s.tap(control)
      expect(t.services.navigator.stackRoutes()).toEqual(['pages/index/index', ROUTE, address.split('?')[0]])
    })

    it('lets the chef tap again when the screen could not be opened', async () => {
      const bare = createPageTable({ 'pages/index/index': Home, 'pages/index/login': Login, [ROUTE]: OrderShow, 'pages/my/my_select_cp': Picker })
      const t = await mountApp({
        storage: signedInStorage(),
        table: bare,
        script: (b) => b.on('order.detail', ok({ list: [order()] })).on('food_class.select', ok({ list: [] })).on('cooker_food.select', ok({ list: [] })),
      })
      await t.services.navigator.push(`/${ROUTE}?id=5`)
      await t.settle()
      await screen(t).tap('创建临时菜品')
      expect(t.top()).toBe(ROUTE)
      await screen(t).tap('选择菜品')
      expect(t.top()).toBe('pages/my/my_select_cp')
    })
  })

  describe('receiving chosen dishes', () => {
    it.each([
      {
        name: 'an empty menu takes the incoming dishes as they come',
        menu: [],
        items: [dish(7, { user_need_count: 5 }), dish(8, { nopass: 1 })],
        expected: [{ id: 7, user_need_count: 1 }, { id: 8, user_need_count: 1, checking: true }],
      },
      {
        name: 'a dish already on the menu keeps its place and portions',
        menu: [dish(1, { user_need_count: 3 }), dish(2)],
        items: [dish(3), dish(1)],
        expected: [{ id: 1, user_need_count: 3 }, { id: 2, user_need_count: 2 }, { id: 3, user_need_count: 1 }],
      },
      {
        name: 'ids compare by value, number against text',
        menu: [dish('12', { user_need_count: 4 })],
        items: [dish(12), dish('13', { nopass: true })],
        expected: [{ id: '12', user_need_count: 4 }, { id: '13', user_need_count: 1, checking: true }],
      },
    ])('$name', async ({ menu, items, expected }) => {
      const t = await open(menu.length ? withMenu(...menu) : order())
      t.services.events.emit('onCheckId', { ids: items.map((i) => i.id), items })
      await t.settle()
      await screen(t).tap('保存并发送给客户')
      t.platform.ui.lastModal().confirm()
      await t.settle()
      const fields = sent(t)[0]!
      expected.forEach((e, i) => {
        expect(fields[`cols[foods][${i}][0]`]).toBe(String(e.id))
        expect(fields[`cols[foods][${i}][1]`]).toBe(String(e.user_need_count))
        expect(fields[`cols[foods][${i}][checking]`]).toBe('checking' in e ? '1' : undefined)
      })
      expect(fields[`cols[foods][${expected.length}][0]`]).toBeUndefined()
    })

    it('a dish not in review keeps whatever checking it came with', () => {
      expect(mergeChosen([dish(1)], [{ id: 2, checking: 57 }])[1]).toMatchObject({ id: 2, checking: 57, user_need_count: 1 })
    })

    it('takes the choice of the real picker across the screens', async () => {
      const t = await open(withMenu(dish(1, { user_need_count: 3 })), (b) =>
        b.on('cooker_food.select', (f) =>
          ok({ list: f.insert_waiting === '1' ? [{ id: 40, cf_name: '新菜', cf_class_id: 1, cf_class: '热菜' }] : [{ id: 1, cf_name: '菜1' }, { id: 2, cf_name: '菜2' }] }),
        ),
      )
      await screen(t).tap('选择菜品')
      const rows = () => [...t.root.querySelectorAll<HTMLElement>('[data-route="pages/my/my_select_cp"] .row')]
      expect(rows()).toHaveLength(3)
      rows()[0]!.click()
      rows()[1]!.click()
      await t.settle()
      ;[...t.root.querySelectorAll<HTMLElement>('[data-route="pages/my/my_select_cp"] button')].find((b) => b.textContent?.includes('确定添加'))!.click()
      await t.settle()
      expect(t.top()).toBe(ROUTE)
      expect(screen(t).dishNames()).toEqual(['菜1', '新菜'])
    })
  })

  describe('removing a dish', () => {
    it('takes that dish out of the working menu only, sending nothing', async () => {
      const t = await open(withMenu(dish(1), dish(2), dish(3)))
      await screen(t).remove(1)
      expect(screen(t).dishNames()).toEqual(['菜1', '菜3'])
      expect(sent(t)).toHaveLength(0)
    })

    it('takes out the first dish of that id', () => {
      const menu = [dish(1, { cf_name: 'a' }), dish(2), dish('1', { cf_name: 'b' })]
      expect(withoutDish(menu, 1).map((d) => d.cf_name)).toEqual(['菜2', 'b'])
    })
  })

  describe('sending the menu', () => {
    it('asks, then sends the number and per dish id, portions and the review flag only when it is true', async () => {
      const t = await open(withMenu(dish(11, { user_need_count: 2, checking: false }), dish(12, { user_need_count: 1, checking: 57 }), dish(13, { user_need_count: 3, checking: true })))
      await screen(t).tap('保存并发送给客户')
      expect(t.platform.ui.lastModal().options).toMatchObject({ content: '确定发送菜单给客户吗？', showCancel: true })
      t.platform.ui.lastModal().confirm()
      await t.settle()
      expect(sent(t)).toEqual([
        {
          'cols[order_number]': 'PM0005',
          'cols[foods][0][0]': '11',
          'cols[foods][0][1]': '2',
          'cols[foods][1][0]': '12',
          'cols[foods][1][1]': '1',
          'cols[foods][2][0]': '13',
          'cols[foods][2][1]': '3',
          'cols[foods][2][checking]': '1',
          token: 'tok-stored',
        },
      ])
      expect(t.platform.ui.lastToast()).toMatchObject({ title: '操作成功', icon: 'success' })
      expect(t.backend.calls('order.detail')).toHaveLength(2)
    })

    it('refuses an empty menu before asking', async () => {
      const t = await open(order())
      await screen(t).tap('保存并发送给客户')
      expect(t.platform.ui.modals.map((m) => m.options.content)).toEqual(['你还没有选择菜品，无法发送菜单!'])
      expect(sent(t)).toHaveLength(0)
    })

    it('sends nothing when the chef cancels', async () => {
      const t = await open(withMenu(dish(1)))
      await screen(t).tap('保存并发送给客户')
      t.platform.ui.lastModal().cancel()
      await t.settle()
      expect(sent(t)).toHaveLength(0)
    })

    it('keeps the picked dishes when the call fails', async () => {
      const t = await open(withMenu(dish(1)), (b) => b.on('order.update_food', fail('菜品不存在')))
      t.services.events.emit('onCheckId', { ids: [2], items: [dish(2)] })
      await screen(t).tap('保存并发送给客户')
      t.platform.ui.lastModal().confirm()
      await t.settle()
      t.platform.ui.lastModal().confirm()
      await t.settle()
      expect(sent(t)).toHaveLength(1)
      expect(t.backend.calls('order.detail')).toHaveLength(1)
      expect(screen(t).dishNames()).toEqual(['菜1', '菜2'])
      expect(t.top()).toBe(ROUTE)
    })

    it('sends once for repeated taps while its confirm or call is open, and shows a slow call on its own button', async () => {
      const t = await open(withMenu(dish(1)), (b) => b.on('order.update_food', hang()))
      const s = screen(t)
      const send = s.root().querySelector('.footer__send')
      const start = s.root().querySelector('.footer__start')
      await s.tap('保存并发送给客户')
      await s.tap('保存并发送给客户')
      expect(t.platform.ui.modals).toHaveLength(1)
      // The question is no call: no spinner behind it, however long it stays open.
      await vi.advanceTimersByTimeAsync(ACTION_LOADING_DELAY_MS * 2)
      expect(showsWorking(send)).toBe(false)
      t.platform.ui.lastModal().confirm()
      await t.settle()
      await vi.advanceTimersByTimeAsync(ACTION_LOADING_DELAY_MS - 1)
      expect(showsWorking(send)).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect([showsWorking(send), showsWorking(start)]).toEqual([true, false])
      expect(start!.hasAttribute('disabled')).toBe(true)
      send!.dispatchEvent(new Event('click'))
      start!.dispatchEvent(new Event('click'))
      await t.settle()
      expect(t.platform.ui.modals).toHaveLength(1)
      expect(sent(t)).toHaveLength(1)
    })
  })

  describe('starting the service', () => {
    it('asks, sends the order number and reloads on success', async () => {
      const t = await open(withMenu(dish(1)), (b) => b.on('order.service_start', ok()))
      await screen(t).tap('开始服务')
      expect(t.platform.ui.lastModal().options).toMatchObject({ content: '确定要开始服务？', showCancel: true })
      t.platform.ui.lastModal().confirm()
      await t.settle()
      expect(t.backend.calls('order.service_start')).toEqual([{ 'cols[order_number]': 'PM0005', token: 'tok-stored' }])
      expect(t.platform.ui.lastToast()?.title).toBe('操作成功')
      expect(t.backend.calls('order.detail')).toHaveLength(2)
    })

    it.each([
      ['no stored menu, only picked dishes', order()],
      ['a stored menu without dishes', order({ detail_json_cooker: { full: [] } })],
    ])('refuses with %s', async (_name, record) => {
      const t = await open(record)
      t.services.events.emit('onCheckId', { ids: [1], items: [dish(1)] })
      await screen(t).tap('开始服务')
      expect(t.platform.ui.modals.map((m) => m.options.content)).toEqual(['你还没有制作好的菜单，无法开始服务!'])
      expect(t.backend.calls('order.service_start')).toHaveLength(0)
    })
  })

  describe('events and reloads', () => {
    it('a load with a stored menu replaces unsent changes, one without keeps them', async () => {
      const t = await open(order(), (b) =>
        b.once('order.detail', ok({ list: [order()] })).once('order.detail', ok({ list: [order()] })).once('order.detail', ok({ list: [withMenu(dish(9))] })),
      )
      t.services.events.emit('onCheckId', { ids: [1], items: [dish(1)] })
      t.services.events.emit('reload')
      await t.settle()
      expect(screen(t).dishNames()).toEqual(['菜1'])
      t.services.events.emit('reload')
      await t.settle()
      expect(screen(t).dishNames()).toEqual(['菜9'])
      expect(t.backend.calls('order.detail')).toHaveLength(3)
    })

    it('stops listening when closed, leaving other listeners in place', async () => {
      const t = await open(withMenu(dish(1)))
      const other = vi.fn()
      t.services.events.on('onCheckId', other)
      const removed = vi.spyOn(t.services.events, 'off')
      await t.services.navigator.back()
      await t.settle()
      t.services.events.emit('reload')
      t.services.events.emit('onCheckId', { ids: [2], items: [dish(2)] })
      await t.settle()
      expect(t.backend.calls('order.detail')).toHaveLength(1)
      expect(other).toHaveBeenCalledTimes(1)
      // each name let go by a listener of its own, never by clearing the name
      expect(removed.mock.calls.map(([name, fn]) => [name, typeof fn]).sort()).toEqual([['onCheckId', 'function'], ['reload', 'function']])
    })
  })
})
