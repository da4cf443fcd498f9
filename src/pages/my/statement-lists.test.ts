/*
 * Runs one set of tests against two list screens that differ in route, title and endpoint. Each
 * test opens a screen with a scripted backend reply, scrolls or clicks in the drawn page, lets
 * pending work settle, and then compares the requests sent with the rows shown. The clock is faked
 * before a screen opens, because the default date range is worked out from the current day. The
 * mounted app is shared so that cleanup can reach it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAKE_TIMERS, type MountedApp } from '../../../tests/support/app'
import { fail, ok, type BackendRoute } from '../../../tests/support/backend'
import { openScreen } from '../../../tests/support/open-screen'
import { statementRow } from '../../../tests/support/fixtures'

/**
 * Held outside the tests so that afterEach can unmount the app even when an assertion stops a test
 * halfway.
 */
let t: MountedApp

describe.each([
  ['withdrawal records', '/pages/my/my_txjl', '提现记录', 'user_withdraw_deposit.select'],
  ['balance statement', '/pages/my/my_yemx', '余额明细', 'user_bill.select'],
])('%s', (_name, route, title, endpoint) => {
  // Numbers continue from the given start: rows(21, 7) makes 记录21 to 记录27 with amounts -21.00 to
  // -27.00, so the rows of two pages stay distinct.
  const rows = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => statementRow({ named: `记录${from + i}`, money: `-${from + i}.00` }))
  const open = (reply: BackendRoute = ok({ list: rows(1, 2) })) =>
    openScreen(route, { script: (b) => b.on(endpoint, reply) }).then((app) => (t = app))
  const shownRows = () => [...t.root.querySelectorAll('.app-page:not(.app-page--hidden) .statement__row')]
  const rangeText = () =>
    [...t.root.querySelectorAll('.app-page:not(.app-page--hidden) .date-range > button, .date-range__to')]
      .map((e) => e.textContent?.trim()).join(' ')

  beforeEach(() => {
    vi.useFakeTimers(FAKE_TIMERS)
    // Months count from 0, so this is 31 March 2024; going back 30 days gives 1 March, the start
    // date expected below.
    vi.setSystemTime(new Date(2024, 2, 31, 10, 0))
  })
  afterEach(() => {
    t?.unmount()
    vi.useRealTimers()
  })

  it('opens on the last 30 days and asks for page 1 of 20 with the two dates as record fields', async () => {
    await open()
    expect(t.text()).toContain(title)
    expect(rangeText()).toBe('2024-03-01 至 2024-03-31')
    expect(t.backend.calls(endpoint)).toEqual([
      { page: '1', pagesize: '20', 'cols[start_date]': '2024-03-01', 'cols[end_date]': '2024-03-31', token: 'tok-stored' },
    ])
    expect(shownRows().map((r) => [...r.children].map((c) => c.textContent).join(' '))).toEqual([
      '2024-03-20 10:00:00 记录1 -1.00元',
      '2024-03-20 10:00:00 记录2 -2.00元',
    ])
  })

  it('asks for the next page after a full one and ends on a short one', async () => {
    // Page 1 brings 20 rows, as many as the page size, so a second page is due; its 7 rows are
    // fewer than 20 and end the list at 27.
    await open((f) => ok({ list: f.page === '1' ? rows(1, 20) : rows(21, 7) }))
    // The UI kit's list asks for more once its end is in view.
    window.dispatchEvent(new Event('scroll'))
    await t.settle()
    expect(t.backend.calls(endpoint).map((c) => c.page)).toEqual(['1', '2'])
    expect(shownRows()).toHaveLength(27)
    expect(t.text()).toContain('没有更多了')
  })

  it('shows the rows of a page that also holds entries that are not records, counting the page by what came', async () => {
    // The first page holds 20 entries, null, 18 records and 'x'. Counting just the 18 usable ones
    // would make it look short and page 2 would not be requested.
    await open((f) => ok({ list: f.page === '1' ? [null, ...rows(1, 18), 'x'] : [statementRow({ named: '记录19', money: 5 })] }))
    window.dispatchEvent(new Event('scroll'))
    await t.settle()
    expect(t.backend.calls(endpoint).map((c) => c.page)).toEqual(['1', '2'])
    expect(shownRows()).toHaveLength(19)
    // The name 记录19 and the amount 5元 run together because textContent puts nothing between
    // elements; a numeric amount is drawn without added decimals.
    expect(shownRows().at(-1)!.textContent).toBe('2024-03-20 10:00:00记录195元')
  })

  it('shows the empty view for an empty first page', async () => {
    await open(ok({ list: [] }))
    expect(t.text()).toContain('暂无数据')
  })

  it('reloads from page 1 with the clamped range when a date is picked', async () => {
    await open()
    const page = t.root.querySelector('.app-page:not(.app-page--hidden)')!
    page.querySelector<HTMLElement>('.date-range__field--end')!.click()
    await t.settle()
    const options = (column: number) =>
      [...document.querySelectorAll('.van-picker-column')][column]!.querySelectorAll<HTMLElement>('.van-picker-column__item')
    // The picked day, 2024-02-10, lies before the start of 2024-03-01, so the end is raised to the
    // start. Options are looked up afresh for each column, after the previous click has settled.
    for (const [column, value] of ['2024', '02', '10'].entries()) {
      ;[...options(column)].find((o) => o.textContent?.trim() === value)!.click()
      await t.settle()
    }
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await t.settle()
    expect(rangeText()).toBe('2024-03-01 至 2024-03-01')
    expect(t.backend.calls(endpoint).at(-1)).toMatchObject({
      page: '1',
      'cols[start_date]': '2024-03-01',
      'cols[end_date]': '2024-03-01',
    })
  })

  it('a failed page is reported, shows the retry and keeps the rows before it; the retry asks for that page again', async () => {
    await open((f) => (f.page === '1' ? ok({ list: rows(1, 20) }) : fail('系统繁忙')))
    window.dispatchEvent(new Event('scroll'))
    await t.settle()
    expect(t.platform.ui.lastModal().options.content).toBe('系统繁忙')
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(shownRows()).toHaveLength(20)
    expect(t.text()).toContain('加载失败，点击重试')
    // Replaces the failing reply before the retry, so page 2 now brings 3 rows and the list grows
    // from 20 to 23.
    t.backend.on(endpoint, ok({ list: rows(21, 3) }))
    t.root.querySelector<HTMLElement>('.app-page:not(.app-page--hidden) .van-list__error-text')!.click()
    await t.settle()
    expect(t.backend.calls(endpoint).map((c) => c.page)).toEqual(['1', '2', '2'])
    expect(shownRows()).toHaveLength(23)
  })

  it('a failed first page shows the retry, not the empty view', async () => {
    await open(fail('系统繁忙'))
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(shownRows()).toHaveLength(0)
    expect(t.text()).toContain('加载失败，点击重试')
    expect(t.text()).not.toContain('暂无数据')
  })

  it('sends a signed-out chef to the login screen without asking for rows', async () => {
    // Empty storage leaves no stored sign-in, so the launch ends on the login screen.
    t = await openScreen(route, { storage: {}, script: (b) => b.on(endpoint, ok({ list: [] })) })
    expect(t.top()).toBe('pages/index/login')
    expect(t.backend.calls(endpoint)).toEqual([])
  })
})
