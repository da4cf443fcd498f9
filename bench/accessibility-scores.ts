// Lighthouse's accessibility score of six screens (mobile profile), the signed-in ones with the demo chef's session:
// `node --import tsx bench/accessibility-scores.ts`. Prints each score and the audits that failed.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath, DEMO_PHONE, freePort, signIn } from '../tests/e2e/browser'
import { buildBenchApp, startBenchBackend } from './support'

interface Score {
  name: string
  score: number
  /**
   * Ids of the pass/fail audits that scored 0; audits with another display mode are left out.
   */
  failed: string[]
}

async function main(): Promise<void> {
  const app = await buildBenchApp('bench-a11y')
  const backend = await startBenchBackend(app, 'a11y')
  const profile = mkdtempSync(path.join(os.tmpdir(), 'pelmora-lh-'))
  // Chosen before the launch because Chromium must listen on the same port that Lighthouse later
  // connects to.
  const port = await freePort()
  // One browser whose storage Lighthouse keeps (disableStorageReset): the session signed in below.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  })
  const scores: Score[] = []
  // Audits one route in the shared browser and appends to `scores`, so the calls must be awaited
  // one after another and their order is the printed order.
  const measure = async (name: string, route: string) => {
    const result = await lighthouse(`${backend.url}#/${route}`, {
      port,
      onlyCategories: ['accessibility'],
      disableStorageReset: true,
      logLevel: 'error',
      output: 'json',
    })
    if (!result) throw new Error(`no Lighthouse result for ${name}`)
    const { categories, audits } = result.lhr
    const failed = Object.values(audits).filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary').map((a) => a.id)
    // Lighthouse scores a category from 0 to 1: 0.956 becomes 96, and a missing score counts as 0.
    scores.push({ name, score: Math.round((categories.accessibility?.score ?? 0) * 100), failed })
  }
  try {
    // Has to come before `signIn`, since the session then stays in the profile for every later
    // audit.
    await measure('login', 'pages/index/login')
    const page = context.pages()[0] ?? (await context.newPage())
    await signIn(page, backend)
    // The detail route needs a real order of the demo chef; taking the lowest id makes the choice
    // repeatable.
    const order = backend.server.db
      .prepare('SELECT o.id FROM cooker_order o JOIN cooker c ON c.id = o.chef_id WHERE c.phone = ? AND o.state1 = 1 ORDER BY o.id LIMIT 1')
      .get(DEMO_PHONE) as { id: number }
    await measure('home', 'pages/index/index')
    await measure('order tab', 'pages/order/order')
    await measure('order detail', `pages/order/order_show?id=${order.id}`)
    await measure('mine hub', 'pages/my/my')
    await measure('withdrawal', 'pages/my/my_txsq')
  } finally {
    // The browser goes first, as it uses the profile directory until it has closed.
    await context.close()
    await backend.close()
    rmSync(profile, { recursive: true, force: true })
  }
  // Reached only when every audit succeeded; an error skips the table and goes to the handler
  // below.
  for (const { name, score, failed } of scores) {
    console.log(`${name.padEnd(14)} ${String(score).padStart(3)}${failed.length ? `  failed: ${failed.join(', ')}` : ''}`)
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
