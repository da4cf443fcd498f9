/*
 * Runs the team screen against a small stateful backend and checks the date range sent, the member
 * rows, removal, the way to a member's orders and the sign-in guard. The number of `team.select`
 * calls is the main evidence: it grows when the page is shown, when the range changes and after a
 * successful removal, and must stay put otherwise. The clock is faked, so both the default range
 * and the delay before the reload are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TeamMember } from '@/models/team'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { fail, ok, type BackendRoute } from '../../../tests/support/backend'
import { teamMember } from '../../../tests/support/fixtures'
import { pickDate } from '../../../tests/support/pickers'

/**
 * The second member has no name and empty figures, which brings out the fallback to the phone
 * number and to 0.
 */
const MEMBERS = [
  teamMember(),
  teamMember({ uuid: 'm-2', truename: '', phone: '13800138002', count_order: '', get_money: '', return_point: '' }),
]

/** The team backend: `team.select` answers the members still in the team, `team.unbind` removes one. */
function team(initial: TeamMember[] = MEMBERS, unbind?: BackendRoute) {
  // The members live in the closure, so a removal changes what the next `team.select` answers, as
  // the reload test needs.
  let members = [...initial]
  return (t: { on(e: string, r: BackendRoute): unknown }) => {
    t.on('team.select', () => ok({ list: members }))
    t.on('team.unbind', unbind ?? ((fields) => {
      members = members.filter((m) => m.uuid !== fields['cols[uuid]'])
      return ok()
    }))
  }
}

/**
 * The default script is built anew on each call, so a member removed in one test is back in the
 * next.
 */
async function open(script = team()): Promise<MountedApp> {
  return mountApp({ storage: signedInStorage(), launchRoute: 'pages/my/my_tdgl', script })
}

/**
 * Rows on pages marked as hidden are left out, so a covered page adds none to the count.
 */
const rows = (t: MountedApp) => [...t.root.querySelectorAll<HTMLElement>('.app-page:not(.app-page--hidden) .member')]
const rowText = (row: HTMLElement) => row.textContent?.replace(/\s+/g, '')
const screen = (t: MountedApp) => t.text().replace(/\s+/g, '')

describe('team management', () => {
  beforeEach(() => {
    vi.useFakeTimers(FAKE_TIMERS)
    // Months count from 0, so this is 31 March 2024; 30 days earlier is 1 March, the start the
    // first query must carry. It is set before the mount because the range is worked out from
    // today.
    vi.setSystemTime(new Date(2024, 2, 31, 9, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('loads the last 30 days as record fields, and lists members by name or phone with 0 for empty figures', async () => {
    const t = await open()
    expect(t.backend.calls('team.select')).toEqual([
      { page: '1', pagesize: '20', 'cols[start_date]': '2024-03-01', 'cols[end_date]': '2024-03-31', token: 'tok-stored' },
    ])
    expect(screen(t)).toMatch(/^团队管理2024-03-01至2024-03-310万元营收总额/)
    expect(rows(t).map(rowText)).toEqual([
      '李志强5.5%本月订单：4本月盈利：¥1288.50本月抽成：¥70.87踢出团队查看订单',
      '138001380025.5%本月订单：0本月盈利：¥0本月抽成：¥0踢出团队查看订单',
    ])
    expect(rows(t)[0]!.querySelector('img')!.getAttribute('src')).toMatch(/avatar/)
    t.unmount()
  })

  it('removes a member after the confirmation, tapped twice, and reloads from page 1 when the notice has shown', async () => {
    const t = await open()
    const kick = rows(t)[1]!.querySelector<HTMLElement>('.van-button')!
    kick.click()
    kick.click()
    await t.settle()
    // Two taps give one dialog: the first sets the `asking` flag before it waits, and the second
    // returns at once.
    expect(t.platform.ui.modals.map((m) => m.options.content)).toEqual(['确定要将此厨师踢出团队？'])
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(t.backend.calls('team.unbind')).toEqual([{ 'cols[uuid]': 'm-2', token: 'tok-stored' }])
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '操作成功', icon: 'success' })
    // The reload hangs on the end of the success notice, so up to here only the first load has
    // been sent.
    expect(t.backend.calls('team.select')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    await t.settle()
    // Both loads ask for page 1: the reload starts the list over instead of adding to it.
    expect(t.backend.calls('team.select').map((c) => c.page)).toEqual(['1', '1'])
    expect(rows(t).map((r) => r.querySelector('.member__name')!.textContent)).toEqual(['李志强'])
    t.unmount()
  })

  it.each([
    ['cancelled', (t: MountedApp) => t.platform.ui.lastModal().cancel(), 0],
    ['refused by the backend', (t: MountedApp) => t.platform.ui.lastModal().confirm(), 1],
  ])('keeps the list as it was when the removal is %s', async (_name, answer, sent) => {
    // The refusing route is installed for both cases, but a cancelled removal must not reach it.
    const t = await open(team(MEMBERS, fail('该厨师不是你的团队成员')))
    await t.tap('踢出团队')
    answer(t)
    await t.settle()
    // After a refusal the last dialog is the error report, no longer the question, and it has to
    // be closed as well. A cancelled removal has no second dialog.
    if (sent) t.platform.ui.lastModal().confirm()
    // 3000 ms is well past the 1500 ms notice delay, so a reload sent by mistake would have shown
    // up by now.
    await vi.advanceTimersByTimeAsync(3000)
    await t.settle()
    expect(t.backend.calls('team.unbind')).toHaveLength(sent)
    expect(t.backend.calls('team.select')).toHaveLength(1)
    expect(rows(t)).toHaveLength(2)
    t.unmount()
  })

  it('opens a member\'s orders by the member\'s uuid, and reloads on coming back', async () => {
    const t = await open()
    // The second button of the row opens the orders; the first one removes the member.
    rows(t)[1]!.querySelectorAll<HTMLElement>('.van-button')[1]!.click()
    await t.settle()
    expect(t.top()).toBe('pages/order/order_team')
    expect(t.services.navigator.pages.find((p) => p.visible)?.query).toEqual({ id: 'm-2' })
    await t.services.navigator.back()
    await t.settle()
    expect(t.top()).toBe('pages/my/my_tdgl')
    // Every showing reloads, so the first display and the return make 2.
    expect(t.backend.calls('team.select')).toHaveLength(2)
    t.unmount()
  })

  it('reloads from page 1 with a start picked after the end set to the end', async () => {
    const t = await open()
    // The end moves to 10 March first, so that the 20 March picked next lies after it.
    t.root.querySelector<HTMLElement>('.date-range__field--end')!.click()
    await t.settle()
    await pickDate(t.root, t.settle, ['2024', '03', '10'])
    t.root.querySelector<HTMLElement>('.date-range__field--start')!.click()
    await t.settle()
    await pickDate(t.root, t.settle, ['2024', '03', '20'])
    const dates = t.backend.calls('team.select').map((c) => [c.page, c['cols[start_date]'], c['cols[end_date]']])
    // Each pick reloads from page 1. In the last row the start would be 20 March, but it is pulled
    // back to the end, 10 March.
    expect(dates).toEqual([
      ['1', '2024-03-01', '2024-03-31'],
      ['1', '2024-03-01', '2024-03-10'],
      ['1', '2024-03-10', '2024-03-10'],
    ])
    t.unmount()
  })

  it('sends a signed-out chef to the login screen and asks nothing of the team', async () => {
    // Mounted without the stored session that `open` supplies, so the guard has to act before the
    // first load.
    const t = await mountApp({ launchRoute: 'pages/my/my_tdgl', script: team() })
    expect(t.top()).toBe('pages/index/login')
    expect(t.backend.calls('team.select')).toHaveLength(0)
    t.unmount()
  })
})
