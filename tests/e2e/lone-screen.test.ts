// A screen opened by its address has nothing under it: back from it goes to the home tab, as in a tab bar app.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openAt, shot, useBrowserRun, visibleScreen } from './support'

const FEES = 'pages/my/my_jgsz'
const HOME = 'pages/index/index'

const hash = (page: Page) => new URL(page.url()).hash

describe('back from a screen opened alone', () => {
  const run = useBrowserRun()

  async function openFees(): Promise<void> {
    const { page, backend } = run
    await openAt(page, backend, FEES)
    await visibleScreen(page, FEES).locator('.fee__input').first().waitFor({ timeout: 15000 })
  }

  it.each([
    ['its back arrow', (page: Page) => visibleScreen(page, FEES).locator('.navbar__bar--back').click()],
    ['the browser\'s back', (page: Page) => page.goBack().then(() => undefined)],
  ])('%s shows the home tab, with the address in step', async (_name, back) => {
    const { page } = run
    await openFees()
    await back(page)
    await visibleScreen(page, HOME).waitFor({ timeout: 15000 })
    expect(hash(page)).toBe(`#/${HOME}`)
    await shot(page, 'lone-back-home')
  })

  it('goes home after "保存成功"', async () => {
    const { page } = run
    await openFees()
    await visibleScreen(page, FEES).locator('.fee__input').first().fill('15')
    await shot(page, 'lone-fees')
    await visibleScreen(page, FEES).getByText('保存费用设置').click()
    await visibleScreen(page, HOME).waitFor({ timeout: 15000 })
    expect(hash(page)).toBe(`#/${HOME}`)
  })
})
