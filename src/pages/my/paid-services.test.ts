/*
 * Drives the deposit and membership screens inside a mounted app, with a scripted backend, a fake
 * payment service and a fake clock. Each group's `open` signs a chef in, scripts the replies,
 * opens the screen and puts the mounted app into the shared `t`. The helpers read from `t`, so
 * `open` has to be awaited before any of them is used. Tests then tap buttons and compare the
 * recorded calls, payments, dialogs, toasts and page stack with what is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cancelled } from '@/platform/shared'
import { chef, FAKE_TIMERS, signedInStorage, TEST_CONFIG, type MountedApp } from '../../../tests/support/app'
import { fail, hang, ok, type BackendRoute } from '../../../tests/support/backend'
import { openScreen } from '../../../tests/support/open-screen'

/**
 * The full address is both the key under which the reply is scripted and the key under which the
 * recorded calls are looked up, so the two uses must stay the same string.
 */
const DEPOSIT_ORDER = `${TEST_CONFIG.domain}api/alipay/cooker.security_deposit.php`
const VIP_ORDER = `${TEST_CONFIG.domain}api/alipay/cooker.vip.php`
const terms = (content: string) => ok({ list: [{ title: '条款', content }] })

let t: MountedApp

// The app is unmounted while the clock is still fake, then real time returns. The optional call
// covers a first `open` that failed before `t` was set.
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})
// The fake clock has to be in place before `open` mounts the app, so that timers started by the
// screens obey `advanceTimersByTimeAsync`.
beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))

/**
 * Pages lower in the stack can stay in the document with the hidden class, so the selector leaves
 * them out.
 */
const page = () => t.root.querySelector<HTMLElement>('.app-page:not(.app-page--hidden)')!
const dialog = () => t.platform.ui.lastModal().options.content

describe('deposit', () => {
  const open = (user: Record<string, unknown>, script: Record<string, BackendRoute> = {}) =>
    openScreen('/pages/my/my_deposit', {
      storage: signedInStorage(chef(user)),
      // The same `chef(user)` fields are in storage and in the `mydata` reply, so a refresh of the
      // chef's record does not change the case under test.
      script: (b) => {
        b.on('mydata', ok({ list: [chef(user)] }))
          .on('config.select', ok({ list: [{ act: 'security_deposit', value: 500 }] }))
          .on('one_page.select', terms('<p>保证金条款正文</p>'))
          .on(DEPOSIT_ORDER, ok('sandbox-order'))
        // Runs after the defaults because a test's own reply must replace the one registered above
        // for the same endpoint.
        for (const [endpoint, reply] of Object.entries(script)) b.on(endpoint, reply)
      },
    }).then((app) => (t = app))

  it('asks for the amount and the terms, and shows the amount with the button when nothing is paid', async () => {
    await open({ security_deposit: 0 })
    expect(t.backend.calls('config.select')).toEqual([
      { 'wheres[0][0]': '1', 'wheres[0][1]': 'act', 'wheres[0][2]': 'security_deposit', token: 'tok-stored' },
    ])
    expect(t.backend.calls('one_page.select')).toEqual([
      { 'wheres[0][0]': '1', 'wheres[0][1]': 'act_name', 'wheres[0][2]': 'cook_deposit', token: 'tok-stored' },
    ])
    // The first 保证金 is the title bar and the second belongs to the amount line, so the doubled
    // word is expected.
    expect(t.text()).toBe('保证金保证金：500 立即支付 保证金条款正文')
  })

  // Only an amount above zero counts as paid, even when it comes as text: "0.01" shows 已缴 and no
  // button. With 0, -1, an empty text or no field, the screen shows the configured 500 and the
  // button.
  it.each([
    ['paid 200', { security_deposit: 200 }, '已缴保证金：200', false],
    ['paid "0.01"', { security_deposit: '0.01' }, '已缴保证金：0.01', false],
    ['0', { security_deposit: 0 }, '保证金：500', true],
    ['below 0', { security_deposit: -1 }, '保证金：500', true],
    ['empty', { security_deposit: '' }, '保证金：500', true],
    ['absent', {}, '保证金：500', true],
  ])('security_deposit %s', async (_name, user, line, button) => {
    await open(user)
    expect(t.text()).toContain(line)
    expect(t.button('立即支付') !== null).toBe(button)
  })

  // The two failures are not alike. Without the terms only the title remains, although the
  // configuration has answered; without the configuration the terms and the button still show,
  // with nothing after the colon.
  it.each<[string, Record<string, BackendRoute>, string]>([
    ['the information page', { 'one_page.select': fail('系统繁忙') }, '保证金'],
    ['the configuration', { 'config.select': fail('系统繁忙') }, '保证金保证金： 立即支付 保证金条款正文'],
  ])('a failed load of %s is reported and leaves its part empty', async (_name, script, shown) => {
    await open({ security_deposit: 0 }, script)
    expect(dialog()).toBe('系统繁忙')
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(t.text()).toBe(shown)
  })

  it('shows nothing below the bar until the terms have arrived', async () => {
    await open({ security_deposit: 0 }, { 'one_page.select': hang() })
    expect(t.text()).toBe('保证金')
  })

  it('pays once on a double tap, says "支付成功" and goes back 1500 ms later', async () => {
    await open({ security_deposit: 0 })
    t.platform.payment.alipayReply = () => {}
    // Both clicks go out before anything is awaited, so the second lands while the first payment
    // is still under way. One order and one payment must come of them.
    t.button('立即支付')!.click()
    t.button('立即支付')!.click()
    await t.settle()
    expect(t.backend.calls(DEPOSIT_ORDER)).toEqual([{ token: 'tok-stored' }])
    expect(t.platform.payment.payments).toEqual(['sandbox-order'])
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '支付成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1500)
    await t.settle()
    expect(t.top()).toBe('pages/index/index')
  })

  it('closes nothing more when the deposit screen was left while the payment ran', async () => {
    await open({ security_deposit: 0 })
    // `paid` gets its value when the fake Alipay is called, so the tap has to come before
    // `paid()`. Until then the payment stays open, which leaves time to go back.
    let paid!: () => void
    t.platform.payment.alipayReply = () => new Promise<void>((resolve) => (paid = resolve))
    await t.tap('立即支付')
    await t.services.navigator.back()
    await t.settle()
    paid()
    await t.settle()
    expect(t.platform.ui.lastToast()?.title).toBe('支付成功')
    await vi.advanceTimersByTimeAsync(1500)
    await t.settle()
    // The success message still appears, but its delayed return must not act on the page now on
    // top: the start page stays and the app is not left.
    expect(t.services.navigator.stackRoutes()).toEqual(['pages/index/index'])
    expect(t.platform.address.exits).toBe(0)
  })

  // The refused case fails at the order request with an empty message, so its text comes from
  // `reason` and the Alipay stand-by does nothing. In the other two the order succeeds and the
  // payment itself throws.
  it.each<[string, BackendRoute, () => void, string]>([
    ['cancelled in Alipay', ok('o'), () => { throw cancelled('requestPayment') }, '取消支付'],
    ['refused with only a reason', fail('', { reason: '保证金暂未开放缴纳' }), () => {}, '保证金暂未开放缴纳'],
    ['in a browser without Alipay', ok('o'), (): void => { throw { errMsg: '当前环境不支持支付宝支付', errCode: 'not_available' } }, '当前环境不支持支付宝支付'],
  ])('stays open and can pay again when %s', async (_name, reply, alipay, shown) => {
    await open({ security_deposit: 0 }, { [DEPOSIT_ORDER]: reply })
    t.platform.payment.alipayReply = alipay
    await t.tap('立即支付')
    expect(dialog()).toBe(shown)
    t.platform.ui.lastModal().confirm()
    // Twice the 1500 ms that a successful payment waits before going back, so a return wrongly
    // scheduled after a failure would show in the route check below.
    await vi.advanceTimersByTimeAsync(3000)
    await t.tap('立即支付')
    // Two orders prove that the failed attempt released the button's lock.
    expect(t.backend.calls(DEPOSIT_ORDER)).toHaveLength(2)
    expect(t.top()).toBe('pages/my/my_deposit')
  })

  it('gives up on an order request that hangs after 60 s and says so', async () => {
    await open({ security_deposit: 0 }, { [DEPOSIT_ORDER]: hang() })
    await t.tap('立即支付')
    expect(t.platform.ui.loading).toEqual({ title: '正支付中', mask: true })
    // The masked indicator has to go when the time runs out; otherwise the screen would stay
    // blocked.
    await vi.advanceTimersByTimeAsync(60_000)
    await t.settle()
    expect(t.platform.ui.loading).toBeNull()
    expect(dialog()).toBe('request:fail timeout')
  })

  // Signing out and in again without leaving the screen must repeat both requests, hence two calls
  // each.
  it('loads again when the chef signs in while it is open', async () => {
    await open({ security_deposit: 0 })
    t.store.resetRole()
    await t.settle()
    t.store.updateUser(chef())
    await t.settle()
    expect(t.backend.calls('config.select')).toHaveLength(2)
    expect(t.backend.calls('one_page.select')).toHaveLength(2)
  })
})

describe('membership', () => {
  const PRICES = [
    { id: 11, price: '30.00', showdate: '1个月' },
    { id: 12, price: '80.00', showdate: '3个月' },
  ]
  /** `failing`: an endpoint whose call fails. */
  const open = (prices: unknown[] = PRICES, order: BackendRoute = ok('vip-order'), failing = '') => {
    const user = chef({ state_vip: '2025-06-30', button_vip: '续费' })
    return openScreen('/pages/my/my_hyqy', {
      storage: signedInStorage(user),
      // The failing reply is registered last so that it replaces the normal one. When a test names
      // no failing endpoint, it lands on a name that these tests do not call.
      script: (b) =>
        b.on('mydata', ok({ list: [user] }))
          .on('vip_price_cooker.select', ok({ list: prices }))
          .on('one_page.select', terms('<p>会员条款</p>'))
          .on(VIP_ORDER, order)
          .on(failing || 'nothing.fails', fail('系统繁忙')),
    }).then((app) => (t = app))
  }
  const cards = () => [...page().querySelectorAll<HTMLElement>('.vip__price')]
  // Returns the text of every selected card, so comparing with a one-entry list also proves that
  // no second card is marked.
  const selectedCards = () =>
    cards().filter((c) => c.classList.contains('vip__price--selected')).map((c) => c.textContent?.trim())

  it('shows the expiry, one card per price with the first selected, the button and the terms', async () => {
    await open()
    expect(t.backend.calls('vip_price_cooker.select')).toEqual([{ page: '1', pagesize: '999', token: 'tok-stored' }])
    expect(t.backend.calls('one_page.select')[0]!['wheres[0][2]']).toBe('cook_vip')
    expect(t.text()).toBe('会员权益会员到期时间：2025-06-30¥30.001个月¥80.003个月 立即续费会员厨师权益会员条款')
    expect(selectedCards()).toEqual(['¥30.001个月'])
  })

  it('buys the price tapped, once on a double tap', async () => {
    await open()
    t.platform.payment.alipayReply = () => {}
    // The second card has id 12 while the first is selected on opening, so an order with 12 shows
    // that the tap decided. The id is a number in the price list and the text "12" in the form.
    cards()[1]!.click()
    await t.settle()
    expect(selectedCards()).toEqual(['¥80.003个月'])
    t.button('立即续费')!.click()
    t.button('立即续费')!.click()
    await t.settle()
    expect(t.backend.calls(VIP_ORDER)).toEqual([{ 'cols[id]': '12', token: 'tok-stored' }])
    expect(t.platform.ui.lastToast()?.title).toBe('支付成功')
  })

  it.each([
    ['price list', 'vip_price_cooker.select', '会员权益会员到期时间：2025-06-30 立即续费会员厨师权益会员条款'],
    ['information page', 'one_page.select', '会员权益会员到期时间：2025-06-30¥30.001个月¥80.003个月 立即续费会员厨师权益'],
  ])('a failed %s is reported and leaves its part empty', async (_name, endpoint, shown) => {
    await open(PRICES, ok('vip-order'), endpoint)
    expect(dialog()).toBe('系统繁忙')
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(t.text()).toBe(shown)
  })

  it('leaves out price entries that are not records, selecting the first real one', async () => {
    // Junk stands before and after the real entries. Selecting by position in the raw reply would
    // pick the null, so the filter must come before the selection.
    await open([null, ...PRICES, 'x'])
    expect(cards().map((c) => c.textContent?.trim())).toEqual(['¥30.001个月', '¥80.003个月'])
    expect(selectedCards()).toEqual(['¥30.001个月'])
  })

  // A price without an id cannot be ordered, so it is treated like an empty list: a plain toast
  // and no order request.
  it.each([
    ['no prices', []],
    ['a price without an id', [{ id: '', price: '30.00', showdate: '1个月' }]],
  ])('asks to pick an amount when there are %s', async (_name, prices) => {
    await open(prices)
    await t.tap('立即续费')
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '请选择要充值的金额', icon: 'none' })
    expect(t.backend.calls(VIP_ORDER)).toEqual([])
  })

  it('shows the order reply\'s data when that is its only message', async () => {
    // The message is empty and the explanation sits in `data`, which must reach the dialog.
    await open(PRICES, fail('', { data: '该套餐已下架' }))
    await t.tap('立即续费')
    expect(dialog()).toBe('该套餐已下架')
  })
})
