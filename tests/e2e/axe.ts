// axe-core in the page: WCAG 2.0/2.1 A and AA plus best practice, the violations summed up per rule.
// Plain Node and Playwright, no test runner, so a script can print the same table as the test.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] as const

let axeSource: string | undefined
const axeScript = () => (axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'))

/** One failing rule on a page: how many elements, and the first of them. */
export interface RuleViolation {
  rule: string
  count: number
  target: string
  /** Every failing element: its selector, its markup and why it fails. */
  nodes: Array<{ target: string; html: string; why: string }>
}

/** Rules that do not hold inside one part of the UI kit the app cannot change: checked everywhere but there. */
export interface KitException {
  /** The kit's part, as a selector. */
  within: string
  rules: readonly string[]
  why: string
}

export const KIT_EXCEPTIONS: readonly KitException[] = [
  {
    within: '.van-picker-column',
    rules: ['list', 'aria-allowed-role'],
    why: 'Vant\'s picker draws its options as <li role="button"> in a <ul>; they are a drag wheel whose choice the '
      + 'picker\'s named confirm and cancel buttons take, and the kit offers no way to draw them otherwise.',
  },
]

/** Runs axe over the whole document as it is drawn now. */
export async function audit(page: Page, exceptions: readonly KitException[] = KIT_EXCEPTIONS): Promise<RuleViolation[]> {
  // Evaluated through the debugging protocol: the app's script policy (rightly) refuses an inline script tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeScript())
  const excepted = [...new Set(exceptions.flatMap((e) => e.rules))]
  const elsewhere = exceptions.map((e) => e.within)
  const violations = await page.evaluate(
    async ({ tags, excepted, elsewhere }) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const axe = (window as any).axe
      const off = Object.fromEntries(excepted.map((id) => [id, { enabled: false }]))
      const all = await axe.run(document, { runOnly: { type: 'tag', values: tags }, rules: off, resultTypes: ['violations'] })
      // The excepted rules once more, on everything outside the kit's parts they do not hold in.
      const rest = excepted.length === 0 ? { violations: [] } : await axe.run(
        { include: [document], exclude: elsewhere.map((s) => [s]) },
        { runOnly: { type: 'rule', values: excepted }, resultTypes: ['violations'] },
      )
      const result = { violations: [...all.violations, ...rest.violations] }
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      return result.violations.map((v: any) => ({
        rule: v.id as string,
        count: v.nodes.length as number,
        target: v.nodes[0] ? String(v.nodes[0].target.join(' ')) : '',
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        nodes: v.nodes.map((n: any) => ({ target: String(n.target.join(' ')), html: String(n.html).slice(0, 300), why: String(n.failureSummary ?? '') })),
      }))
    },
    { tags: [...AXE_TAGS], excepted, elsewhere },
  )
  return violations as RuleViolation[]
}

/** Waits until the page has settled: requests done, fades and transitions over. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 10000 }).catch(() => {})
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined, { timeout: 5000 }).catch(() => {})
}

/** Failing elements of a page, all rules together. */
export const elementCount = (violations: readonly RuleViolation[]) => violations.reduce((sum, v) => sum + v.count, 0)

/** A table of the failing elements per page, worst rules first, for the log. */
export function formatTable(rows: ReadonlyArray<{ name: string; violations: readonly RuleViolation[] }>): string {
  const width = Math.max(...rows.map((r) => r.name.length), 5)
  const lines = rows.map(({ name, violations }) => {
    const rules = [...violations].sort((a, b) => b.count - a.count).map((v) => `${v.rule} ${v.count} (${v.target})`)
    return `${name.padEnd(width)} ${String(elementCount(violations)).padStart(4)}  ${rules.join('; ')}`
  })
  const total = rows.reduce((sum, r) => sum + elementCount(r.violations), 0)
  return [...lines, `${'total'.padEnd(width)} ${String(total).padStart(4)}`].join('\n')
}
