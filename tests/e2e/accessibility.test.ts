import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { PAGE_DEFS } from '../../src/shell/page-defs'
import { audit, formatTable, settle, type RuleViolation } from './axe'
import { PHONE_CONTEXT } from './browser'
import {
  answerModal, DEMO_PHONE, dispatchUntilAlert, NEW_ORDER_ALERT, openAt, shot, SHOTS_DIR, useBrowserRun, visiblePage,
  visibleScreen,
} from './support'

/** Screens a chef sees before signing in: audited in a browser with nothing stored. */
const SIGNED_OUT = new Set(['pages/index/login', 'pages/index/login01', 'pages/index/zhuce'])

/**
 * Every route of the page table, opened by its address as a link would open it, and the states that only a tap
 * shows, each audited by axe-core: any violation fails. The table of failing elements per route is written to
 * .tmp/shots/accessibility.txt (and every element, with why, to accessibility.json) and printed after the run.
 */
describe('every screen under axe-core (WCAG 2.1 A/AA and best practice)', () => {
  const run = useBrowserRun()
  const table: Array<{ name: string; violations: RuleViolation[] }> = []

  afterAll(() => {
    if (table.length === 0) return
    const text = formatTable(table)
    mkdirSync(SHOTS_DIR, { recursive: true })
    writeFileSync(path.join(SHOTS_DIR, 'accessibility.txt'), text + '\n')
    // Every failing element with its markup and why, for whoever fixes them.
    writeFileSync(path.join(SHOTS_DIR, 'accessibility.json'), JSON.stringify(table, null, 1))
    console.log(`axe: failing elements per route\n${text}`)
  })

  const one = <T>(sql: string, ...params: unknown[]) => run.backend.server.db.prepare(sql).get(...params) as T
  const chefId = () => one<{ id: number }>('SELECT id FROM cooker WHERE phone = ?', DEMO_PHONE).id

  /** The query each route needs to show a record of the demo data. */
  function queryOf(route: string): string {
    const chef = chefId()
    switch (route) {
      case 'pages/order/order_show': {
        const order = one<{ id: number }>(`SELECT id FROM cooker_order WHERE chef_id = ? AND state1 = 1
          ORDER BY detail_json_cooker = '', id LIMIT 1`, chef)
        return `id=${order.id}`
      }
      case 'pages/order/order_finish':
        return `id=${one<{ id: number }>('SELECT id FROM cooker_order WHERE chef_id = ? AND state1 = 3 ORDER BY id LIMIT 1', chef).id}`
      case 'pages/order/order_team': {
        const member = one<{ uuid: string }>('SELECT uuid FROM cooker WHERE leader_id = ? ORDER BY id LIMIT 1', chef)
        return `id=${member.uuid}`
      }
      case 'pages/order/order_team_show': {
        const order = one<{ uuid: string; id: number }>(`SELECT m.uuid, o.id FROM cooker m
          JOIN cooker_order o ON o.chef_id = m.id WHERE m.leader_id = ? AND o.state1 = 5 ORDER BY o.id LIMIT 1`, chef)
        return `id=${order.id}&uuid=${order.uuid}`
      }
      case 'pages/message/talk':
        return `id=${one<{ id: number }>('SELECT id FROM im_conversation WHERE chef_id = ? ORDER BY last_at DESC, id DESC LIMIT 1', chef).id}`
      case 'pages/my/my_cp_show':
      case 'pages/my/my_cp_add':
        return `id=${one<{ id: number }>(`SELECT id FROM cooker_food WHERE chef_id = ? AND status = 'approved' ORDER BY id LIMIT 1`, chef).id}`
      case 'pages/my/my_tc_show':
      case 'pages/my/my_tc_add':
        return `id=${one<{ id: number }>(`SELECT id FROM cooker_menu WHERE chef_id = ? AND status = 'approved' ORDER BY id LIMIT 1`, chef).id}`
      case 'pages/index/show':
        return 'type=cook_privacy'
      case 'pages/index/zhuce':
        return `from_id=${one<{ uuid: string }>('SELECT uuid FROM cooker WHERE id = ?', chef).uuid}`
      default:
        return ''
    }
  }

  async function record(name: string, page: Page): Promise<RuleViolation[]> {
    await settle(page)
    const violations = await audit(page)
    table.push({ name, violations })
    expect(violations.map(({ rule, count, target }) => ({ rule, count, target })), name).toEqual([])
    return violations
  }

  async function show(page: Page, route: string): Promise<Locator> {
    const query = queryOf(route)
    await openAt(page, run.backend, query ? `${route}?${query}` : route)
    const screen = visibleScreen(page, route)
    await screen.waitFor({ state: 'visible', timeout: 15000 })
    return screen
  }

  it.each(PAGE_DEFS.map((def) => def.route).filter((route) => !SIGNED_OUT.has(route)))('%s, signed in', async (route) => {
    await show(run.page, route)
    await record(route, run.page)
  })

  it.each([...SIGNED_OUT])('%s, signed out', async (route) => {
    const context = await run.browser.newContext(PHONE_CONTEXT)
    try {
      const page = await context.newPage()
      await show(page, route)
      await record(`${route} (signed out)`, page)
    } finally {
      await context.close()
    }
  })

  describe('at 200 % page zoom (a 195 px wide page on the same phone)', () => {
    // Page zoom keeps the device pixels and halves the CSS viewport: 390×844 at 200 % is 195×422 CSS px.
    const ZOOMED = { ...PHONE_CONTEXT, viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 }

    it.each([
      ['home', 'pages/index/index'],
      ['an order\'s detail', 'pages/order/order_show'],
      ['the chat', 'pages/message/talk'],
      ['the dish editor', 'pages/my/my_cp_add'],
      ['the withdrawal', 'pages/my/my_txsq'],
    ])('draws %s with nothing wider than the page', async (_name, route) => {
      const name = route.split('/').pop()!
      await show(run.page, route)
      await settle(run.page)
      await shot(run.page, `zoom100-${name}`)
      const context = await run.browser.newContext({ ...ZOOMED, storageState: await run.page.context().storageState() })
      try {
        const page = await context.newPage()
        await show(page, route)
        await settle(page)
        await shot(page, `zoom200-${name}`)
        // Nothing sticks out sideways, where a zoomed page cannot be read without scrolling both ways.
        const wide = await page.evaluate(() => {
          const box = document.querySelector('.app-page:not(.app-page--hidden) .app-page__scroll')!
          const right = box.getBoundingClientRect().right
          return [...box.querySelectorAll<HTMLElement>('*')]
            .filter((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().right > right + 1)
            // The marquee's line moves through its box by design (and stands still, wrapped, under reduced motion).
            .filter((el) => !el.closest('.marquee__box'))
            .map((el) => el.className || el.tagName)
            .slice(0, 5)
        })
        expect(wide, route).toEqual([])
      } finally {
        await context.close()
      }
    })
  })

  describe('states that only a tap shows', () => {
    it('the new-order alert (a dialog)', async () => {
      const { page, backend } = run
      await show(page, 'pages/index/index')
      await dispatchUntilAlert(backend, page)
      await record('dialog: new-order alert', page)
      await shot(page, 'a11y-tap-dialog')
      await answerModal(page, NEW_ORDER_ALERT, '取消')
    })

    it('the after-sale popup', async () => {
      const { page } = run
      await show(page, 'pages/order/order')
      await visiblePage(page).locator('.van-tab').filter({ hasText: '售后' }).click()
      const waiting = visiblePage(page).locator('.order-row').filter({ hasText: '售后待处理' })
      await waiting.first().waitFor({ state: 'visible', timeout: 10000 })
      await waiting.first().getByRole('button', { name: '售后' }).click()
      await visiblePage(page).locator('.after-sale').waitFor({ state: 'visible' })
      await record('popup: after-sale', page)
      await shot(page, 'a11y-tap-after-sale')
    })

    it('a date picker', async () => {
      const { page } = run
      const screen = await show(page, 'pages/my/my_txjl')
      await screen.locator('.date-range__field--start').click()
      await page.locator('.van-picker:visible').waitFor({ state: 'visible' })
      await record('picker: date range', page)
      await shot(page, 'a11y-tap-picker')
    })

    it('the picture preview of a chat picture', async () => {
      const { page } = run
      const screen = await show(page, 'pages/message/talk')
      const picture = screen.locator('.msg__picture').last()
      await picture.waitFor({ state: 'visible', timeout: 10000 })
      await picture.click()
      await page.locator('.van-image-preview').waitFor({ state: 'visible' })
      await record('preview: chat picture', page)
      await shot(page, 'a11y-tap-preview')
    })

    it('the sandbox cashier', async () => {
      const { page } = run
      const screen = await show(page, 'pages/my/my_deposit')
      await screen.getByRole('button', { name: '立即支付' }).click()
      await page.locator('.pel-overlay').filter({ hasText: '沙箱收银台' }).waitFor({ state: 'visible', timeout: 10000 })
      await record('overlay: sandbox cashier', page)
      await shot(page, 'a11y-tap-cashier')
    })
  })
})
