/*
 * Opens two screens that work without the backend, the join-team form and the commission list, and
 * checks their fixed texts and local behaviour. Each test notes how many calls had been made once
 * the screen was open and compares that number at the end, which shows that using the screen sent
 * nothing. Timers are faked before the app is mounted and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { pickDate } from '../../../tests/support/pickers'

/** A signed-in chef opens `route` by its address; `calls` is how many calls the launch had made. */
async function opened(route: string): Promise<{ t: MountedApp; calls: number; page: HTMLElement }> {
  const t = await mountApp({ storage: signedInStorage(), launchRoute: route })
  expect(t.top()).toBe(route)
  return { t, calls: t.backend.allCalls().length, page: t.root.querySelector<HTMLElement>(`[data-route="${route}"]`)! }
}

/**
 * Removes all whitespace, so the expected texts below run together: a date and time become
 * '2024-06-0215:25'.
 */
const compact = (el: Element) => el.textContent?.replace(/\s+/g, '') ?? ''

// The UI kit's measuring timers must not outlive the test DOM.
beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
afterEach(() => vi.useRealTimers())

describe('join-team screen', () => {
  it('shows its texts, and "申请加入团队" opens the box, which both controls close, keeping the typed text', async () => {
    const { t, calls, page } = await opened('pages/my/my_jrtd')
    expect(compact(page)).toMatch(/^加入团队扫码入团申请加入团队加入团队后被上级抽佣，并享受区域派单优先政策!/)
    expect(page.querySelector('input')!.placeholder).toBe('请输入团队管理员手机号')
    // Looked up on each use, because the box may not be rendered until it is first opened. After
    // closing it may stay in the DOM with display none, so `boxOpen` tests both.
    const box = () => page.querySelector<HTMLElement>('.tip-box')
    const boxOpen = () => box() !== null && box()!.style.display !== 'none'
    await t.type('input', '13900000000')
    // Two rounds, one for each way of closing. The second also shows that the box opens again
    // after a close, and the number typed before the loop must survive both.
    for (const close of ['我知道了', 'close cross']) {
      await t.tap('申请加入团队')
      expect(boxOpen()).toBe(true)
      expect(compact(box()!)).toBe('提示保存成功！我知道了')
      if (close === '我知道了') await t.tap('我知道了')
      else box()!.querySelector<HTMLElement>('.van-popup__close-icon')!.click()
      await t.settle()
      expect(boxOpen(), close).toBe(false)
      expect(page.querySelector('input')!.value, close).toBe('13900000000')
    }
    expect(t.backend.allCalls()).toHaveLength(calls)
  })
})

describe('commission screen', () => {
  it('shows ten fixed rows and one date in both pickers, which a pick in either changes', async () => {
    const { t, calls, page } = await opened('pages/my/my_xgcc')
    const dates = () => [...page.querySelectorAll('.xgcc__date')].map(compact)
    expect(compact(page.querySelector('.navbar')!)).toBe('修改抽成')
    expect(compact(page.querySelector('.xgcc__dates')!)).toBe('2018-12-25至2018-12-25')
    const rows = [...page.querySelectorAll('.xgcc__row')].map(compact)
    // With the spaces gone, '15:25' and '5.3%' meet as '15:255.3%'.
    expect(rows).toEqual(Array(10).fill('2024-06-0215:255.3%订单金额：¥800抽成金额：¥80'))
    // The first pick uses the left date and the second the right one. Both must show the new day
    // each time, even when it moves back from 2019 to 2016, so neither date limits the other.
    for (const [which, day] of [[0, ['2019', '01', '01']], [1, ['2016', '07', '15']]] as const) {
      page.querySelectorAll<HTMLElement>('.xgcc__date')[which]!.click()
      await t.settle()
      await pickDate(page, t.settle, [...day])
      expect(dates()).toEqual(Array(2).fill(day.join('-')))
    }
    page.querySelectorAll<HTMLElement>('.xgcc__date')[0]!.click()
    await t.settle()
    // The first column holds the years. The loop has left 2016 chosen, and the list still runs
    // from 2015 to 2020.
    const years = [...page.querySelectorAll('.van-picker-column')[0]!.querySelectorAll('.van-picker-column__item')].map(compact)
    expect([years[0], years.at(-1)]).toEqual(['2015', '2020'])
    expect(t.backend.allCalls()).toHaveLength(calls)
  })
})
