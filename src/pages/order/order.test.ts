/*
 * Drives the order tab through a mounted app with a scripted backend and a fake phone platform.
 * Small helpers find visible rows, choose tabs and work the after-sale dialog, and each click
 * waits for pending work before the test goes on. The tests compare list requests, row texts and
 * controls, then follow an after-sale answer from the dialog through its request to the reload and
 * the closing. Several hold a reply back, because what happens while an answer is on its way
 * matters as much as the result.
 */
import { ACTION_LOADING_DELAY_MS } from '@/composables/action'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPageTable } from '@/shell/pages'
import type { OrderRecord } from '@/models/order'
import type { FakeHttpReply } from '@/platform/fake'
import OrderTab from './order.vue'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp, showsWorking } from '../../../tests/support/app'
import { fail, hang, ok, type ScriptedBackend } from '../../../tests/support/backend'
import { order as baseOrder } from '../../../tests/support/fixtures'

const Blank = defineComponent({ render: () => h('div', 'blank') })

// The order tab with stand-ins for the screens it opens.
const table = () =>
  createPageTable({
    'pages/order/order': OrderTab,
    'pages/order/order_show': Blank,
    'pages/message/talk': Blank,
    'pages/my/my': Blank,
  })

/**
 * Fields passed in win over these defaults because they are spread last. In detail_json_user the
 * second number is the count of dishes: 川菜 has 2 and 湘菜 has 1, while 粤菜 has 0 and is left out of
 * the row text.
 */
function order(fields: Partial<OrderRecord> = {}): OrderRecord {
  return baseOrder({
    state_text: '待服务',
    appointment_time: '2024-08-01 18:00',
    u_named: '周',
    u_sex: 'f',
    u_phone: '13900000005',
    detail_json_user: { full: [[1, 2, '川菜'], [2, 0, '粤菜'], [3, 1, '湘菜']] },
    addition_clean: 0,
    addition_tableware: 1,
    addition_kitchenware: 0,
    addition_spiciness: '',
    addition_cannoteat: '',
    addition_memo: '',
    after_sale_level: 1,
    after_sale_money: '80',
    after_sale_reason: '偏咸',
    ...fields,
  })
}

/**
 * Takes either the rows to list or a function that scripts the backend. With a function no default
 * reply is set, so it must register order.detail itself.
 */
async function open(rows: OrderRecord[] | ((b: ScriptedBackend) => void) = [order()]): Promise<MountedApp> {
  return mountApp({
    storage: signedInStorage(),
    table: table(),
    launchRoute: 'pages/order/order',
    script: (b) => (typeof rows === 'function' ? rows(b) : b.on('order.detail', ok({ list: rows }))),
  })
}

const rowEls = (t: MountedApp) => [...t.root.querySelectorAll<HTMLElement>('.app-page:not(.app-page--hidden) .order-row')]
const controls = (row: HTMLElement) => [...row.querySelectorAll('.order-row__controls button')].map((b) => b.textContent?.trim())
const popup = (t: MountedApp) => t.root.querySelector<HTMLElement>('.after-sale')
/**
 * The popup element can remain in the page after closing, hidden by its style, so its presence
 * alone does not mean the dialog is open.
 */
const dialogShown = (t: MountedApp) => {
  const el = popup(t)
  return !!el && el.style.display !== 'none'
}

async function click(t: MountedApp, el: Element | null | undefined): Promise<void> {
  // A missing element fails here with a clear message instead of letting a test go on without its
  // click.
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
  await t.settle()
}


async function chooseTab(t: MountedApp, text: string): Promise<void> {
  await click(t, [...t.root.querySelectorAll('.van-tab')].find((tab) => tab.textContent?.trim() === text))
}

/**
 * Checks that the dialog opened before returning it, so a failure to open shows up here and not in
 * a later lookup.
 */
async function openDialog(t: MountedApp, row = 0): Promise<HTMLElement> {
  await t.tap('售后', rowEls(t)[row])
  expect(dialogShown(t)).toBe(true)
  return popup(t)!
}

async function typeReason(t: MountedApp, text: string): Promise<void> {
  const box = popup(t)!.querySelector('textarea')!
  box.value = text
  // Setting value from code fires no event, so the input event is sent by hand for the field to
  // take up the new text.
  box.dispatchEvent(new Event('input'))
  await t.settle()
}

async function choose(t: MountedApp, text: '同意' | '拒绝'): Promise<void> {
  await click(t, [...popup(t)!.querySelectorAll('.van-radio')].find((r) => r.textContent?.trim() === text))
}

describe('order tab', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it.each([
    { tab: '全部', listState: undefined },
    { tab: '服务中', listState: '1' },
    { tab: '待评价', listState: '2' },
    { tab: '售后', listState: '3' },
  ])('asks for page 1 of 20, newest first, when "$tab" is chosen', async ({ tab, listState }) => {
    const t = await open()
    // Another tab first, so every case is a real change of tab.
    await chooseTab(t, tab === '全部' ? '售后' : '全部')
    // Counts the launch's load and the first tab's load, so the comparison below sees just the
    // change under test.
    const before = t.backend.calls('order.detail').length
    await chooseTab(t, tab)
    const calls = t.backend.calls('order.detail')
    expect(calls).toHaveLength(before + 1)
    const fields = calls[calls.length - 1]
    expect(fields).toMatchObject({ page: '1', pagesize: '20', 'order[0]': 'id', 'order[1]': 'desc' })
    // For 全部 the expected value is undefined: no list_state is sent, and the backend is asked
    // without that filter.
    expect(fields.list_state).toBe(listState)
    expect(t.root.querySelector('.van-tab--active')?.textContent?.trim()).toBe(tab)
    t.unmount()
  })

  it('loads on its first showing and again, with the chosen tab, on every later showing', async () => {
    const t = await open()
    expect(t.top()).toBe('pages/order/order')
    expect(t.backend.calls('order.detail')).toHaveLength(1)
    expect(t.text()).toContain('我的订单')
    expect(t.root.querySelector('.tabbar__item--current')?.textContent).toContain('订单')
    await chooseTab(t, '待评价')
    await t.services.navigator.switchTab('/pages/my/my')
    await t.services.navigator.switchTab('/pages/order/order')
    await t.settle()
    const calls = t.backend.calls('order.detail')
    // One load at launch, one for the tab 待评价 and one on returning; the third, at index 2, must
    // still carry list_state 2.
    expect(calls).toHaveLength(3)
    expect(calls[2]).toMatchObject({ page: '1', list_state: '2' })
    t.unmount()
  })

  it('drops the rows of the old tab at once when another tab is chosen', async () => {
    // The launch gets one row and the next request stays unanswered, so the rows can vanish only
    // through the tab change itself, not through a new reply.
    const t = await open((b) => b.once('order.detail', ok({ list: [order()] })).on('order.detail', hang()))
    expect(rowEls(t)).toHaveLength(1)
    await chooseTab(t, '售后')
    expect(rowEls(t)).toHaveLength(0)
    t.unmount()
  })

  it('shows the row texts in order, with "服务地点：" only when there is an address', async () => {
    const t = await open([
      order({ u_address: '武昌区中北路108号', addition_memo: '请早到' }),
      order({ id: 6, state_text: '服务中' }),
    ])
    // All white space is stripped, so line breaks in the markup do not matter; this is also why
    // the date and time below join as 2024-08-0118:00.
    const [withAddress, without] = rowEls(t).map((r) => r.querySelector('.order-row__body')!.textContent!.replace(/\s+/g, ''))
    // The default addition_ values 0, 1 and 0 give the three remarks, and the memo follows after a
    // comma. The empty spiciness and cannoteat fields add nothing.
    expect(withAddress).toBe(
      '待服务服务时间：2024-08-0118:00菜品内容：川菜2道，湘菜1道服务地点：武昌区中北路108号' +
        '客人备注：需要清洁、需要专业餐具、厨具齐全，请早到',
    )
    expect(without).not.toContain('服务地点：')
    expect(without).toContain('服务中')
    t.unmount()
  })

  // One case passes state1 as the string '12', which must be treated like the number. The chat
  // control depends on im_cid alone and 售后 on the state, so the two are varied separately.
  it.each([
    { name: 'a booked order without chat', fields: { state1: 1 }, expected: ['电话联系', '详情'] },
    { name: 'an order with chat', fields: { state1: 3, im_cid: 9 }, expected: ['电话联系', '在线联系', '详情'] },
    { name: 'an after-sale order (8)', fields: { state1: 8, im_cid: 9 }, expected: ['售后', '电话联系', '在线联系', '详情'] },
    { name: 'an after-sale order (12)', fields: { state1: '12' }, expected: ['售后', '电话联系', '详情'] },
    { name: 'a finished order (5)', fields: { state1: 5 }, expected: ['电话联系', '详情'] },
    { name: 'an unknown state (13)', fields: { state1: 13 }, expected: ['电话联系', '详情'] },
  ])('offers its controls in order for $name', async ({ fields, expected }) => {
    const t = await open([order(fields)])
    expect(controls(rowEls(t)[0])).toEqual(expected)
    t.unmount()
  })

  it.each([
    { name: 'the text block', target: (_t: MountedApp, row: HTMLElement) => row.querySelector('.order-row__body'), route: 'pages/order/order_show', query: { id: '5' } },
    { name: '"详情"', target: (t: MountedApp, row: HTMLElement) => t.button('详情', row), route: 'pages/order/order_show', query: { id: '5' } },
    { name: '"在线联系"', target: (t: MountedApp, row: HTMLElement) => t.button('在线联系', row), route: 'pages/message/talk', query: { id: '9' } },
  ])('opens its screen once from $name, even when tapped twice', async ({ target, route, query }) => {
    const t = await open([order({ im_cid: 9 })])
    const el = target(t, rowEls(t)[0]) as HTMLElement
    // Both clicks come before any waiting, so the second lands while the first is still opening
    // its screen.
    el.click()
    el.click()
    await t.settle()
    // A second opening would add a third entry to the stack.
    expect(t.services.navigator.stackRoutes()).toEqual(['pages/order/order', route])
    // Ids are numbers in the order but strings in the route's query, hence '5' and '9'.
    expect(t.services.navigator.pages.find((p) => p.visible)?.query).toEqual(query)
    t.unmount()
  })

  it('dials the customer and shows the dialler\'s failure in an error dialog', async () => {
    const t = await open([order()])
    // The call is recorded and then rejected, so the test sees both the number dialled and the
    // failure that follows.
    t.platform.phone.callReply = () => Promise.reject({ errMsg: 'makePhoneCall:fail cancel' })
    await t.tap('电话联系', rowEls(t)[0])
    expect(t.platform.phone.calls).toEqual(['13900000005'])
    expect(t.platform.ui.lastModal().options).toMatchObject({ content: 'makePhoneCall:fail cancel', showCancel: false })
    expect(t.top()).toBe('pages/order/order')
    t.unmount()
  })

  describe('after-sale dialog', () => {
    it('offers the answer for a request waiting for the chef (8), the reason box only while refusing', async () => {
      const t = await open([order({ state1: 8 })])
      const dialog = await openDialog(t)
      expect(dialog.textContent).toContain('售后类型：申请退款')
      expect(dialog.textContent).toContain('用户诉求：偏咸')
      expect([...dialog.querySelectorAll('.van-radio')].map((r) => r.textContent?.trim())).toEqual(['同意', '拒绝'])
      // The answer starts as 同意, which needs no reason, so there is no text box until 拒绝 is
      // chosen.
      expect(dialog.querySelector('textarea')).toBeNull()
      expect(t.button('确定', dialog)).not.toBeNull()
      await choose(t, '拒绝')
      expect(dialog.querySelector('textarea')?.getAttribute('placeholder')).toBe('请填写拒绝原因')
      t.unmount()
    })

    it('takes a reason of at most the 500 characters the backend keeps, and counts them', async () => {
      const t = await open([order({ state1: 8 })])
      const dialog = await openDialog(t)
      await choose(t, '拒绝')
      await t.type('.after-sale__reason textarea', '太咸了')
      expect(dialog.querySelector('.van-field__word-limit')?.textContent).toBe('3/500')
      // One character over the limit: of 501 typed, 500 remain and the counter stops at 500/500.
      await t.type('.after-sale__reason textarea', '咸'.repeat(501))
      expect(dialog.querySelector('textarea')?.value).toBe('咸'.repeat(500))
      expect(dialog.querySelector('.van-field__word-limit')?.textContent).toBe('500/500')
      t.unmount()
    })

    // State 8 waits for the chef's answer. These four show the same request without choices,
    // reason box or confirm button.
    it.each([9, 10, 11, 12])('only shows the request of an order in state %i', async (state1) => {
      const t = await open([order({ state1, after_sale_result_service: '已退款' })])
      const dialog = await openDialog(t)
      expect(dialog.textContent).toContain('用户诉求：偏咸')
      expect(dialog.querySelector('.van-radio')).toBeNull()
      expect(dialog.querySelector('textarea')).toBeNull()
      expect(t.button('确定', dialog)).toBeNull()
      t.unmount()
    })

    // The check compares the reason with an empty string and does not trim, so two spaces pass and
    // are sent unchanged.
    it.each([
      { name: 'an empty reason stops the refusal', reason: '', sent: false },
      { name: 'a reason of spaces is sent as typed', reason: '  ', sent: true },
    ])('$name', async ({ reason, sent }) => {
      const t = await open((b) => b.on('order.detail', ok({ list: [order({ state1: 8 })] })).on('order.after_sale', ok()))
      await openDialog(t)
      await choose(t, '拒绝')
      await typeReason(t, reason)
      await t.tap('确定', popup(t)!)
      const calls = t.backend.calls('order.after_sale')
      if (sent) {
        // The exact comparison covers the nested field names and shows the numeric state 2
        // arriving as a string.
        expect(calls).toEqual([{ 'cols[order_number]': 'PM0005', 'cols[state]': '2', 'cols[after_sale_result_coocker]': reason, token: 'tok-stored' }])
      } else {
        expect(calls).toHaveLength(0)
        expect(t.platform.ui.lastModal().options.content).toBe('请填写拒绝原因')
        expect(dialogShown(t)).toBe(true)
      }
      t.unmount()
    })

    it('sends an agreement with whatever the reason box holds, reloads page 1, closes and says "处理成功"', async () => {
      const t = await open((b) => b.on('order.detail', ok({ list: [order({ state1: 8 })] })).on('order.after_sale', ok()))
      // Chosen first so that the reload can be seen to keep the tab: it must ask with list_state
      // 3.
      await chooseTab(t, '售后')
      await openDialog(t)
      // The reason can be typed only while refusing. Going back to 同意 hides the box but leaves its
      // text in the shared answer state, which is sent along.
      await choose(t, '拒绝')
      await typeReason(t, '已联系客户')
      await choose(t, '同意')
      const loads = t.backend.calls('order.detail').length
      await t.tap('确定', popup(t)!)
      const [fields] = t.backend.calls('order.after_sale')
      // Object.keys keeps insertion order, so this also pins the order in which the fields are
      // sent.
      expect(Object.keys(fields).filter((k) => k.startsWith('cols['))).toEqual([
        'cols[order_number]',
        'cols[state]',
        'cols[after_sale_result_coocker]',
      ])
      expect(fields).toMatchObject({ 'cols[state]': '1', 'cols[after_sale_result_coocker]': '已联系客户' })
      const calls = t.backend.calls('order.detail')
      expect(calls).toHaveLength(loads + 1)
      // With loads counted before the tap, this index is the first list request after it.
      expect(calls[loads]).toMatchObject({ page: '1', list_state: '3' })
      expect(dialogShown(t)).toBe(false)
      expect(t.platform.ui.lastToast()).toMatchObject({ title: '处理成功', icon: 'success' })
      t.unmount()
    })

    it('stays open with its values and does not reload when the answer fails', async () => {
      const t = await open((b) => b.on('order.detail', ok({ list: [order({ state1: 8 })] })).on('order.after_sale', fail('该售后申请已处理')))
      await openDialog(t)
      await choose(t, '拒绝')
      await typeReason(t, '菜是按要求做的')
      const loads = t.backend.calls('order.detail').length
      await t.tap('确定', popup(t)!)
      // Dismisses the error dialog first; the after-sale dialog beneath must still be open with
      // its text once that has settled.
      t.platform.ui.lastModal().confirm()
      await t.settle()
      expect(t.backend.calls('order.detail')).toHaveLength(loads)
      expect(dialogShown(t)).toBe(true)
      expect(popup(t)!.querySelector('textarea')!.value).toBe('菜是按要求做的')
      // The failed request ends the submit early, before the reload, the closing and the success
      // toast.
      expect(t.platform.ui.toasts).toHaveLength(0)
      t.unmount()
    })

    it('keeps the choice and reason from an earlier opening', async () => {
      const t = await open([order({ state1: 8 }), order({ id: 6, order_number: 'PM0006', state1: 8 })])
      await openDialog(t, 0)
      await choose(t, '拒绝')
      await typeReason(t, '分量足')
      await click(t, popup(t)!.querySelector('.van-popup__close-icon'))
      expect(dialogShown(t)).toBe(false)
      // Opens a different order, which shows that the choice and reason belong to the screen and
      // not to one order.
      await openDialog(t, 1)
      expect(popup(t)!.querySelector('.van-radio[aria-checked="true"]')?.textContent?.trim()).toBe('拒绝')
      expect(popup(t)!.querySelector('textarea')!.value).toBe('分量足')
      t.unmount()
    })

    it('leaves the dialog of another order open when an earlier answer arrives', async () => {
      // Assigned when the request is made, so the test can choose the moment the reply arrives.
      let answer!: (reply: FakeHttpReply) => void
      const t = await open((b) =>
        b
          .on('order.detail', ok({ list: [order({ state1: 8 }), order({ id: 6, order_number: 'PM0006', state1: 8, after_sale_reason: '太辣' })] }))
          .on('order.after_sale', () => new Promise<FakeHttpReply>((r) => (answer = r))),
      )
      await openDialog(t, 0)
      await t.tap('确定', popup(t)!)
      // Closes the first order's dialog while its answer is still pending, then opens the second
      // order's before the reply is let through.
      await click(t, popup(t)!.querySelector('.van-popup__close-icon'))
      await openDialog(t, 1)
      answer(ok())
      await t.settle()
      expect(t.platform.ui.lastToast()?.title).toBe('处理成功')
      // The answer belongs to order 5 while order 6 is now chosen. The ids differ, so the dialog
      // stays open although the success toast still appears.
      expect(dialogShown(t)).toBe(true)
      expect(popup(t)!.textContent).toContain('用户诉求：太辣')
      expect(t.backend.calls('order.after_sale').map((c) => c['cols[order_number]'])).toEqual(['PM0005'])
      t.unmount()
    })

    it('sends once when "确定" is tapped again while the answer is on its way, and shows it is working once the answer is slow', async () => {
      let answer!: (reply: FakeHttpReply) => void
      const t = await open((b) =>
        b.on('order.detail', ok({ list: [order({ state1: 8 })] })).on('order.after_sale', () => new Promise<FakeHttpReply>((r) => (answer = r))),
      )
      await openDialog(t)
      const confirm = t.button('确定', popup(t)!)!
      await click(t, confirm)
      // The first tap has settled but its request has no reply yet, so the action is still running
      // and this tap is dropped.
      await click(t, confirm)
      expect(t.backend.calls('order.after_sale')).toHaveLength(1)
      // The working sign waits for a delay, so a quick answer causes no flicker; at this point the
      // fake clock has not been moved that far.
      expect(showsWorking(confirm)).toBe(false)
      await vi.advanceTimersByTimeAsync(ACTION_LOADING_DELAY_MS)
      expect(showsWorking(confirm)).toBe(true)
      answer(ok())
      await t.settle()
      expect(showsWorking(confirm)).toBe(false)
      expect(t.platform.ui.lastToast()?.title).toBe('处理成功')
      // Counted again after the reply, because a tap that was merely queued would send its request
      // now.
      expect(t.backend.calls('order.after_sale')).toHaveLength(1)
      t.unmount()
    })
  })
})
