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
}

export interface AuditOptions {
  /** Rules turned off, each for a part of the UI kit the app cannot change (rule id → why). */
  disabled?: Readonly<Record<string, string>>
}

/** Runs axe over the whole document as it is drawn now. */
export async function audit(page: Page, { disabled = {} }: AuditOptions = {}): Promise<RuleViolation[]> {
  // Evaluated through the debugging protocol: the app's script policy (rightly) refuses an inline script tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeScript())
  const rules = Object.fromEntries(Object.keys(disabled).map((id) => [id, { enabled: false }]))
  const violations = await page.evaluate(
    async ({ tags, rules }) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const axe = (window as any).axe
      const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, rules, resultTypes: ['violations'] })
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      return result.violations.map((v: any) => ({
        rule: v.id as string,
        count: v.nodes.length as number,
        target: v.nodes[0] ? String(v.nodes[0].target.join(' ')) : '',
      }))
    },
    { tags: [...AXE_TAGS], rules },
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
