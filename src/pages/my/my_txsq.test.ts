/*
 * Types amounts into the withdrawal screen and checks which are sent, which are refused on the
 * spot, and when the screen closes. A successful request shows its notice for 1500 ms and then
 * goes back, so the tests move the fake clock by hand to look at both sides of that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAKE_TIMERS, type MountedApp } from '../../../tests/support/app'
import { fail, ok } from '../../../tests/support/backend'
import { openScreen } from '../../../tests/support/open-screen'

const ROUTE = '/pages/my/my_txsq'
const ADD = 'user_withdraw_deposit.add'

/**
 * Shared so that afterEach can unmount the app even when a test stops halfway.
 */
let t: MountedApp
const open = (reply = ok({ id: 1 })) =>
  openScreen(ROUTE, { script: (b) => b.on(ADD, reply) }).then((app) => (t = app))
const input = () => t.root.querySelector<HTMLInputElement>('[data-route="pages/my/my_txsq"] input')!

describe('withdrawal request', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => {
    t?.unmount()
    vi.useRealTimers()
  })

  it('shows the input, the button and the three sections of the rules', async () => {
    await open()
    expect(input().placeholder).toBe('请输入提现金额(单位:元)')
    expect(input().getAttribute('inputmode')).toBe('decimal')
    expect(t.button('申请提现')).not.toBeNull()
    expect(t.text()).toMatch(/1\. 提现条件.*2\. 打款方式与周期.*3\. 金额与手续费/)
  })

  // The amount stays text all the way: 05 and 5.00 must not turn into 5.
  it.each(['5', '05', '5.00', '0.5', '12.50'])('sends %j exactly as typed, then goes back 1500 ms after "操作成功"', async (amount) => {
    await open()
    await t.type('input', amount)
    await t.tap('申请提现')
    expect(t.backend.calls(ADD)).toEqual([{ 'cols[money]': amount, token: 'tok-stored' }])
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '操作成功', icon: 'success' })
    // One millisecond short of the delay the screen is still open; the next one closes it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.top()).toBe('pages/my/my_txsq')
    await vi.advanceTimersByTimeAsync(1)
    await t.settle()
    expect(t.top()).toBe('pages/index/index')
  })

  it('closes nothing more when the chef has gone back during "操作成功"', async () => {
    await open()
    await t.type('input', '5')
    await t.tap('申请提现')
    await t.services.navigator.back()
    await t.settle()
    await vi.advanceTimersByTimeAsync(1500)
    await t.settle()
    // The chef is already on the only page left when the delay ends, so a late step back must
    // neither close it nor leave the app.
    expect(t.services.navigator.stackRoutes()).toEqual(['pages/index/index'])
    expect(t.platform.address.exits).toBe(0)
  })

  // 0 and 0.00 are well formed but not above zero, 5.001 has a third decimal, and .5 and 5. lack
  // digits on one side of the point.
  it.each(['', '.5', '5.', '1..5', '0', '0.00', '5.001', '-5', '5元'])('refuses %j with "请输入正确的金额", sending nothing', async (amount) => {
    await open()
    await t.type('input', amount)
    await t.tap('申请提现')
    expect(t.platform.ui.lastModal().options.content).toBe('请输入正确的金额')
    expect(t.backend.calls(ADD)).toEqual([])
  })

  it('keeps the typed amount and the screen when the backend refuses', async () => {
    await open(fail('余额不足'))
    await t.type('input', '99999')
    await t.tap('申请提现')
    expect(t.platform.ui.lastModal().options.content).toBe('余额不足')
    t.platform.ui.lastModal().confirm()
    await t.settle()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.top()).toBe('pages/my/my_txsq')
    expect(input().value).toBe('99999')
  })

  it('sends once on a double tap, and not again while it is leaving', async () => {
    let answer!: () => void
    await open()
    // This reply stays open until `answer` is called, so the second tap falls while the first
    // request is still under way.
    t.backend.on(ADD, () => new Promise((resolve) => (answer = () => resolve(ok({ id: 1 })))))
    await t.type('input', '5')
    t.button('申请提现')!.click()
    t.button('申请提现')!.click()
    await t.settle()
    expect(t.backend.calls(ADD)).toHaveLength(1)
    answer()
    await t.settle()
    // The request has succeeded but the screen has not gone back yet; a tap in this gap must not
    // send a second withdrawal.
    t.button('申请提现')!.click()
    await t.settle()
    expect(t.backend.calls(ADD)).toHaveLength(1)
  })
})
