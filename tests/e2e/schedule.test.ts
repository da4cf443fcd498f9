import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openAt, shot, useBrowserRun, visiblePage } from './support'

/** How far the last day of the shown month reaches below what the calendar's box lets be seen, px (0: all seen). */
const lastRowCut = (page: Page) =>
  visiblePage(page).locator('.van-calendar').evaluate((calendar) => {
    const body = calendar.querySelector('.van-calendar__body')!
    const days = [...calendar.querySelectorAll('.van-calendar__day')]
    const last = days[days.length - 1]!.getBoundingClientRect()
    const seen = Math.min(body.getBoundingClientRect().bottom, calendar.getBoundingClientRect().bottom)
    return Math.max(0, Math.round(last.bottom - seen))
  })

const rowsShown = (page: Page) =>
  visiblePage(page).locator('.van-calendar__day').evaluateAll((days) => new Set(days.map((d) => Math.round(d.getBoundingClientRect().top))).size)

describe('the schedule at a phone size', () => {
  const run = useBrowserRun()

  it('shows every row of a six-row month whole, without scrolling the calendar', async () => {
    const { page, backend } = run
    await openAt(page, backend, 'pages/my/my_dqck')
    await expect.poll(() => visiblePage(page).locator('.van-calendar__bottom-info').count(), { timeout: 15000 }).toBeGreaterThan(20)
    // Some month of the coming year takes six rows of weeks.
    for (let i = 0; i < 12 && (await rowsShown(page)) < 6; i++) {
      await visiblePage(page).locator('.van-calendar__header-action').last().click()
    }
    expect(await rowsShown(page)).toBe(6)
    await shot(page, 'schedule-six-rows')
    expect(await lastRowCut(page)).toBe(0)
  })
})
