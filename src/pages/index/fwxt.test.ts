/*
 * Walks the service school in the mounted app, from the list of topics to the manual and back. One
 * test opens the entries in turn on the same running app, so each pass relies on the previous one
 * having returned to the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAKE_TIMERS, mountApp, signedInStorage } from '../../../tests/support/app'

const TOPICS = ['上门服务培训手册', '用户加菜应对指南', '我该如何申请工服、物料']

describe('service school', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('lists the three topics six times, and every entry opens the same manual, whose arrow comes back', async () => {
    const t = await mountApp({ storage: signedInStorage() })
    await t.services.navigator.push('/pages/index/fwxt')
    await t.settle()
    const school = t.root.querySelector('[data-route="pages/index/fwxt"]') as HTMLElement
    const entries = [...school.querySelectorAll<HTMLElement>('.school__entry')]
    // 18 entries are 6 rounds of 3: index 3 gives 3 % 3 = 0, the first topic again.
    expect(entries.map((e) => e.textContent?.trim())).toEqual(Array.from({ length: 18 }, (_, i) => TOPICS[i % 3]))
    expect(school.querySelector('.navbar__title')?.textContent).toBe('服务学堂')

    // A set keeps equal texts once, so a size of 1 at the end means every entry opened the same
    // manual.
    const manuals = new Set<string>()
    for (const entry of entries) {
      entry.click()
      await t.settle()
      expect(t.services.navigator.stackRoutes()).toEqual(['pages/index/index', 'pages/index/fwxt', 'pages/index/fwxt_show'])
      manuals.add(t.text())
      ;(t.root.querySelector('[data-route="pages/index/fwxt_show"] .navbar__back') as HTMLElement).click()
      await t.settle()
      expect(t.top()).toBe('pages/index/fwxt')
    }
    expect(manuals.size).toBe(1)
    const [manual] = manuals
    expect(manual.startsWith('服务学堂Pelmora厨师上门服务培训手册')).toBe(true)
    expect(manual.match(/[一二三]、(服务理念与规范|食品安全与卫生|烹饪技能与知识)/g)).toEqual(['一、服务理念与规范', '二、食品安全与卫生', '三、烹饪技能与知识'])
    // The numbering starts again in each of the three chapters, giving nine matches.
    expect(manual.match(/[123]\. /g)).toEqual(['1. ', '2. ', '3. ', '1. ', '2. ', '3. ', '1. ', '2. ', '3. '])
    t.unmount()
  })
})
