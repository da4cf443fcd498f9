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

/** Android 14's largest system font size, 200 % (130 % before it). */
const LARGEST_TEXT = 2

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

  describe('at 200 % page zoom and with the phone\'s largest text', () => {
    // Page zoom keeps the device pixels and halves the CSS viewport: 390×844 at 200 % is 195×422 CSS px.
    const ZOOMED = { ...PHONE_CONTEXT, viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 }
    const MAIN_SCREENS = [
      ['home', 'pages/index/index'],
      ['the order tab', 'pages/order/order'],
      ['an order\'s detail', 'pages/order/order_show'],
      ['the chat', 'pages/message/talk'],
      ['the dish editor', 'pages/my/my_cp_add'],
      ['the withdrawal', 'pages/my/my_txsq'],
      ['the mine hub', 'pages/my/my'],
    ] as const

    /** Sideways overflow and cut text in the visible screen, each as its class or tag. */
    const cutOrWide = (page: Page) => page.evaluate(() => {
      const box = document.querySelector('.app-page:not(.app-page--hidden)')!
      const right = box.getBoundingClientRect().right
      const name = (el: Element) => (typeof el.className === 'string' && el.className) || el.tagName
      const hasOwnText = (el: Element) =>
        [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim())
      const shown = [...box.querySelectorAll<HTMLElement>('*')].filter((el) => el.getClientRects().length > 0)
        // The marquee's line moves through its box by design (and stands still, wrapped, under reduced motion).
        .filter((el) => !el.closest('.marquee__box'))
      // Nothing sticks out sideways, where a zoomed page cannot be read without scrolling both ways.
      // A strip that scrolls sideways on its own (the order tabs) is read by swiping it.
      const inStrip = (el: Element): boolean => {
        const parent = el.parentElement
        if (!parent || parent === box) return false
        return ['auto', 'scroll'].includes(getComputedStyle(parent).overflowX) || inStrip(parent)
      }
      const wide = shown.filter((el) => el.getBoundingClientRect().right > right + 1 && !inStrip(el)).map(name)
      // Text clipped by its own box; a one-line summary that ends in "…" on purpose is not cut.
      const clipped = shown.filter((el) => {
        const style = getComputedStyle(el)
        if (style.textOverflow === 'ellipsis' || el.matches('input, textarea')) return false
        const hasText = hasOwnText(el)
        const clips = (value: string) => value !== 'visible'
        return hasText && ((clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
          || (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1 && style.overflowY !== 'auto' && style.overflowY !== 'scroll'))
      }).map(name)
      // A box of fixed height (a pill, a bar) that its text runs out of, over what lies beneath or off the screen:
      // the text's lines reach past the box, and the box grows when its height is let go.
      const tooShort = new Set<HTMLElement>()
      const grows = (el: HTMLElement) => {
        const before = el.getBoundingClientRect().height
        const height = el.style.height
        el.style.height = 'auto'
        const after = el.getBoundingClientRect().height
        el.style.height = height
        return after > before + 1
      }
      for (const el of shown) {
        if (!hasOwnText(el)) continue
        const range = document.createRange()
        range.selectNodeContents(el)
        const lines = range.getBoundingClientRect()
        for (let up: HTMLElement | null = el; up && up !== box.parentElement; up = up.parentElement) {
          const style = getComputedStyle(up)
          // What runs past a scrolling box is reached by scrolling it.
          if (up !== el && ['auto', 'scroll'].includes(style.overflowY)) break
          const outer = up.getBoundingClientRect()
          const out = lines.bottom > outer.bottom + 1 || lines.top < outer.top - 1
          if (out && !tooShort.has(up) && grows(up)) tooShort.add(up)
          if (style.position === 'absolute' || style.position === 'fixed') break
        }
      }
      const spilled = [...tooShort].map((el) => `too short for its text: ${name(el)}`)
      // A placeholder wider than its field shows only its start.
      const canvas = document.createElement('canvas').getContext('2d')!
      const placeholders = [...box.querySelectorAll<HTMLInputElement>('input[placeholder]')].filter((input) => {
        if (input.getClientRects().length === 0 || input.value) return false
        // Drawn elsewhere (above the field) where the field is too narrow for it.
        if (getComputedStyle(input, '::placeholder').color === 'rgba(0, 0, 0, 0)') return false
        const style = getComputedStyle(input)
        canvas.font = `${style.fontSize} ${style.fontFamily}`
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
        return canvas.measureText(input.placeholder).width > room + 1
      }).map((input) => `placeholder ${input.placeholder}`)
      return [...wide, ...clipped, ...spilled, ...placeholders].slice(0, 8)
    })

    /**
     * The phone's largest text: Firefox on Android applies the system's font scale to every font size, px included
     * (Chrome on Android zooms the page instead: the 200 % case). Chromium has no switch that does it, so the page's
     * font sizes (and line heights in px) are multiplied here; boxes of a fixed height stay as they are, as there.
     */
    const enlargeText = (page: Page, factor: number) => page.evaluate((factor) => {
      const sizes = [...document.querySelectorAll<HTMLElement>('body *')].map((el) => {
        const style = getComputedStyle(el)
        return [el, parseFloat(style.fontSize), style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : 0] as const
      })
      for (const [el, size, lineHeight] of sizes) {
        el.style.fontSize = `${size * factor}px`
        if (lineHeight) el.style.lineHeight = `${lineHeight * factor}px`
      }
    }, factor)

    it.each(MAIN_SCREENS)('draws %s at 200 % zoom with no text cut off and nothing wider than the page', async (_name, route) => {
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
        expect(await cutOrWide(page), route).toEqual([])
      } finally {
        await context.close()
      }
    })

    it.each(MAIN_SCREENS)('draws a focus ring on every control of %s that the keyboard reaches', async (_name, route) => {
      await show(run.page, route)
      await settle(run.page)
      // Tab through the screen as a keyboard user does: each control reached must draw an outline of its own.
      const unmarked: string[] = []
      const seen = new Set<string>()
      for (let i = 0; i < 80; i++) {
        await run.page.keyboard.press('Tab')
        const focused = await run.page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null
          if (!el || el === document.body || !el.closest('.app-page:not(.app-page--hidden)')) return undefined
          const path = []
          for (let node: Element | null = el; node && node !== document.body; node = node.parentElement) {
            path.push([...node.parentElement!.children].indexOf(node))
          }
          const style = getComputedStyle(el)
          return {
            key: path.join('.'),
            name: el.getAttribute('aria-label') || el.textContent?.trim() || el.className || el.tagName,
            marked: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
          }
        })
        if (!focused) continue
        // Round the screen once: the next Tab would start over.
        if (seen.has(focused.key)) break
        seen.add(focused.key)
        if (!focused.marked) unmarked.push(focused.name)
      }
      expect(seen.size, route).toBeGreaterThan(0)
      await shot(run.page, `focus-${route.split('/').pop()!}`)
      expect(unmarked, route).toEqual([])
      await run.page.locator(':focus').evaluate((el) => (el as HTMLElement).blur()).catch(() => {})
    })

    it.each(MAIN_SCREENS)('draws %s with the largest text with no text cut off', async (_name, route) => {
      await show(run.page, route)
      await settle(run.page)
      await enlargeText(run.page, LARGEST_TEXT)
      await shot(run.page, `largetext-${route.split('/').pop()!}`)
      expect(await cutOrWide(run.page), route).toEqual([])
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

    it('the offline bar over the kept orders', async () => {
      const { page } = run
      await show(page, 'pages/order/order')
      await visiblePage(page).locator('.order-row').first().waitFor({ state: 'visible', timeout: 10000 })
      await page.context().setOffline(true)
      try {
        // The app started again without signal.
        await page.reload()
        await visiblePage(page).locator('.offline-bar').waitFor({ state: 'visible', timeout: 20000 })
        await record('offline: the bar over kept orders', page)
        await shot(page, 'a11y-offline')
      } finally {
        await page.context().setOffline(false)
      }
    })
  })
})
