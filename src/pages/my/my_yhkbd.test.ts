/*
 * Covers the bank card screen: the list of bound cards, the check of a typed number and the
 * request to bind it. `open` scripts both backend routes, by default with no cards and an accepted
 * request, so each test passes only the replies it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAKE_TIMERS, type MountedApp } from '../../../tests/support/app'
import { fail, ok, type BackendRoute } from '../../../tests/support/backend'
import { openScreen } from '../../../tests/support/open-screen'

const ROUTE = '/pages/my/my_yhkbd'
const LIST = 'cooker_bankcard.select'
const SET = 'cooker_bankcard_wfr.set'

let t: MountedApp
const open = (list: BackendRoute = ok({ list: [] }), set: BackendRoute = ok()) =>
  openScreen(ROUTE, { script: (b) => b.on(LIST, list).on(SET, set) }).then((app) => (t = app))
const input = () => t.root.querySelector<HTMLInputElement>('[data-route="pages/my/my_yhkbd"] input')!

describe('bank card binding', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => {
    t?.unmount()
    vi.useRealTimers()
  })

  it('shows only the hint, the input, the button and the note when no card is bound', async () => {
    await open()
    // The cards are asked for in a single page of up to 99.
    expect(t.backend.calls(LIST)).toEqual([{ page: '1', pagesize: '99', token: 'tok-stored' }])
    expect(t.text().replace(/ /g, '')).toBe('银行卡绑定请输入与您提交的身份证姓名一致的银行卡卡号申请绑定审核约24小时')
    expect(input().placeholder).toBe('请输入银行卡号')
    expect(input().getAttribute('inputmode')).toBe('numeric')
  })

  it('lists the bound cards masked, in list order', async () => {
    // The null entry is skipped without leaving a gap. A mask keeps the length of the number: 16
    // digits become 2 shown, 10 stars and 4 shown, while the four-digit number shows only its last
    // 2.
    await open(ok({ list: [{ card: '6222021234567890123' }, null, { card: '6222021234567890' }, { card: '1234' }] }))
    expect([...t.root.querySelectorAll('.bankcard__bound')].map((e) => e.textContent)).toEqual([
      '当前已绑定银行卡：62*************0123',
      '当前已绑定银行卡：62**********7890',
      '当前已绑定银行卡：**34',
    ])
  })

  // The accepted length runs from 16 to 19 digits, so both limits and their outer neighbours are
  // tried. Blanks are not stripped, so a number typed in groups is refused.
  it.each([
    ['15 digits', false, '6'.repeat(15)],
    ['16 digits', true, '6'.repeat(16)],
    ['19 digits', true, '6'.repeat(19)],
    ['20 digits', false, '6'.repeat(20)],
    ['blanks between groups', false, '6222 0212 3456 7890'],
    ['nothing', false, ''],
  ])('%s → sent: %s', async (_name, sent, number) => {
    await open()
    await t.type('input', number)
    await t.tap('申请绑定')
    if (sent) {
      expect(t.backend.calls(SET)).toEqual([{ 'cols[card]': number, token: 'tok-stored' }])
      expect(t.platform.ui.lastToast()).toMatchObject({ title: '操作成功', icon: 'success' })
      // The screen goes back once the success notice has had its 1500 ms.
      await vi.advanceTimersByTimeAsync(1500)
      await t.settle()
      expect(t.top()).toBe('pages/index/index')
    } else {
      expect(t.platform.ui.lastModal().options.content).toBe('请输入正确的银行卡号')
      expect(t.backend.calls(SET)).toEqual([])
    }
  })

  it('keeps the typed number when the backend refuses, and sends once on a double tap', async () => {
    await open(ok({ list: [] }), fail('该银行卡已绑定'))
    await t.type('input', '6222021234567890')
    t.button('申请绑定')!.click()
    t.button('申请绑定')!.click()
    await t.settle()
    // Both taps come before anything settles, so the second meets a request still under way and is
    // dropped.
    expect(t.backend.calls(SET)).toHaveLength(1)
    expect(t.platform.ui.lastModal().options.content).toBe('该银行卡已绑定')
    t.platform.ui.lastModal().confirm()
    await t.settle()
    // The number survives the refusal, so the chef can correct it without typing it all again.
    expect(input().value).toBe('6222021234567890')
    expect(t.top()).toBe('pages/my/my_yhkbd')
  })
})
