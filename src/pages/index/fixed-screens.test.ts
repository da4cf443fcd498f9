/*
 * Mounts the whole app on a scripted backend and checks four screens with fixed content: code
 * login, order offer, dispatch score detail and map. The shared helper signs a chef in, pushes the
 * screen over home and notes how many backend calls came before, so a test can show that the
 * screen itself sends nothing. The other checks cover the controls that do act, such as the back
 * controls, the grab dialog and the links between screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { MAP_CENTER, staticMapUrl } from './map.vue'

/** A signed-in chef on home opens `route`; `calls` is how many calls the app had made by then. */
async function opened(route: string): Promise<{ t: MountedApp; calls: number; root: HTMLElement }> {
  const t = await mountApp({ storage: signedInStorage() })
  // Starting signed in already calls the backend, so later checks compare with this count instead
  // of with zero.
  const calls = t.backend.allCalls().length
  await t.services.navigator.push(`/${route}`)
  await t.settle()
  expect(t.top()).toBe(route)
  // Home stays on the stack underneath, so callers search inside this screen's own element.
  return { t, calls, root: t.root.querySelector(`[data-route="${route}"]`) as HTMLElement }
}


/**
 * Each search starts where the last match ended, so the parts must come in order without
 * overlapping, with other text allowed between them. In the order offer the answer "是" is looked
 * for after the whole label "用户是否自备食材", so the same character inside that label cannot stand in
 * for it.
 */
function expectInOrder(text: string, parts: string[]): void {
  let from = 0
  for (const part of parts) {
    const at = text.indexOf(part, from)
    expect(at, `"${part}" after position ${from} in "${text}"`).toBeGreaterThanOrEqual(0)
    from = at + part.length
  }
}

/**
 * Setting `value` from code fires no event, and the form fields learn of a change through `input`,
 * so it is dispatched by hand.
 */
async function type(t: MountedApp, input: HTMLInputElement, value: string) {
  input.value = value
  input.dispatchEvent(new Event('input'))
  await t.settle()
}

// The UI kit's nav bar measures itself on timers of 100–300 ms that are never cleared; with real timers they could
// fire after this file's DOM is gone. Fake ones are dropped with the test.
beforeEach(() => {
  vi.useFakeTimers(FAKE_TIMERS)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('fixed screens', () => {
  it.each([
    ['code login', 'pages/index/login01', ['获取验证码', '登录', '使用密码登录', '—— 使用其他应用授权 ——', '我同意', '《用户使用协议》', '和', '《用户隐私条款》']],
    ['order offer', 'pages/index/qiangdan', [
      '订单信息', '来订单了!', '10公里', '客户距离', '¥2888', '订单金额', '07-11', '服务日期', '17:30', '服务时间',
      '否', '用户是否自备食材', '是', '是否需要清洁', '抢单',
    ]],
    ['dispatch score detail', 'pages/index/paidan_show', [
      '派单详情', '档期得分：0 （未来5日内，每单预约扣5分）', '服务次数：10', '日均在线：50 （最近30日）', '评价得分：80',
      '订单价值：75', '会员等级：A', '打赏得分：60', '档期得分：90', '团队加分：20', '资质得分：85', '7日均响应速度：45',
      '推广分：30 （30日内最高30分，每注册1个得1分）', '违规扣分：5 （截止2024-05-31 24:00）', '定位距离：10 （动态计算，每KM扣0.5分）',
    ]],
    ['map', 'pages/index/map', [`${MAP_CENTER.latitude}, ${MAP_CENTER.longitude}`]],
  ])('the %s screen shows its texts in order and sends nothing', async (_name, route, texts) => {
    const { t, calls } = await opened(route)
    expectInOrder(t.text(), texts)
    expect(t.backend.allCalls()).toHaveLength(calls)
  })

  describe('code login', () => {
    it('keeps its fields unsent: "登录" goes to home, and the box ticks and unticks', async () => {
      const { t, calls, root } = await opened('pages/index/login01')
      const phone = root.querySelector<HTMLInputElement>('input[name="phone"]')!
      const code = root.querySelector<HTMLInputElement>('input[name="code"]')!
      expect([phone.placeholder, code.placeholder, code.type]).toEqual(['请输入手机号,未注册则自动开通账号', '请输入验证码', 'password'])
      // Looked up anew on each call, because the checked class comes and goes as the box is
      // redrawn.
      const ticked = () => root.querySelector('.van-checkbox__icon--checked') !== null
      expect(ticked()).toBe(false)
      ;(root.querySelector('.van-checkbox') as HTMLElement).click()
      await t.settle()
      expect(ticked()).toBe(true)
      ;(root.querySelector('.van-checkbox') as HTMLElement).click()
      await t.settle()
      expect(ticked()).toBe(false)
      // None of these three leads anywhere: the screen must still be on top after the clicks and
      // the typing below.
      for (const link of ['获取验证码', '《用户使用协议》', '《用户隐私条款》']) t.button(link, root)!.click()
      await type(t, phone, '13800138000')
      await type(t, code, '123456')
      expect(t.top()).toBe('pages/index/login01')
      // A second mark splits the calls in two: from `calls` to `sent` is what the screen's own
      // controls caused, and from `sent` on is what followed the tap on "登录".
      const sent = t.backend.allCalls().length
      t.button('登录', root)!.click()
      await t.settle()
      expect(t.top()).toBe('pages/index/index')
      // only home's own refresh on showing again
      expect(t.backend.allCalls().slice(sent).map((c) => c.endpoint)).toEqual(['mydata'])
      expect(t.backend.allCalls().slice(calls, sent)).toEqual([])
    })

    it('"使用密码登录" puts the login screen in its place', async () => {
      // Launching straight into the screen leaves it alone on the stack, so a single route
      // afterwards proves a replacement; a push would leave two.
      const t = await mountApp({ launchRoute: 'pages/index/login01' })
      expect(t.services.navigator.stackRoutes()).toEqual(['pages/index/login01'])
      t.button('使用密码登录', t.root)!.click()
      await t.settle()
      expect(t.services.navigator.stackRoutes()).toEqual(['pages/index/login'])
    })
  })

  describe('order offer', () => {
    it('"抢单" only opens the dialog, which "我知道了" and the close control both close', async () => {
      const { t, calls, root } = await opened('pages/index/qiangdan')
      const dialog = () => root.querySelector<HTMLElement>('.grab-dialog')
      // Closed can mean two things: not rendered yet, as before the first opening, or still in the
      // page with `display: none`.
      const isOpen = () => dialog() !== null && dialog()!.style.display !== 'none'
      expect(isOpen()).toBe(false)
      expect(root.querySelector('.figure-value--grey')?.textContent?.trim()).toBe('否')
      // Both ways of closing run on the same mounted screen, so the second pass also shows that
      // the dialog opens again after being closed.
      for (const close of ['我知道了', 'close control']) {
        t.button('抢单', root)!.click()
        // The second tap comes before the screen settles and must leave the dialog open, not flip
        // it shut.
        t.button('抢单', root)!.click()
        await t.settle()
        expect(isOpen()).toBe(true)
        // Whitespace is stripped so the comparison does not depend on how the template is laid
        // out.
        expect(dialog()!.textContent?.replace(/\s+/g, '')).toBe('提示抢单成功！我知道了')
        if (close === '我知道了') t.button('我知道了', dialog()!)!.click()
        else dialog()!.querySelector<HTMLElement>('.van-popup__close-icon')!.click()
        await t.settle()
        expect(isOpen(), close).toBe(false)
      }
      expect(t.backend.allCalls()).toHaveLength(calls)
    })
  })

  describe('dispatch score detail', () => {
    it('has a separator after the first and the twelfth line only', async () => {
      const { root } = await opened('pages/index/paidan_show')
      const rows = [...root.querySelector('.lines')!.children].map((el) => (el.classList.contains('separator') ? '-' : 'L'))
      expect(rows.join('')).toBe('L-LLLLLLLLLLL-LL')
    })
  })

  // The map has a back control of its own, while the other two use the nav bar's left side.
  describe.each([
    ['qiangdan', 'pages/index/qiangdan', '.van-nav-bar__left'],
    ['paidan_show', 'pages/index/paidan_show', '.van-nav-bar__left'],
    ['map', 'pages/index/map', '.map-back'],
  ])('%s', (_name, route, control) => {
    it('its back control goes back one screen', async () => {
      const { t, root } = await opened(route)
      root.querySelector<HTMLElement>(control)!.click()
      await t.settle()
      expect(t.top()).toBe('pages/index/index')
    })
  })

  describe('map', () => {
    // Sits in the outer group so that the key stubbed further down is removed after each test and
    // cannot reach a later one.
    afterEach(() => vi.unstubAllEnvs())

    it('searches nothing: typing and the search button leave the screen as it is', async () => {
      const { t, calls, root } = await opened('pages/index/map')
      const input = root.querySelector<HTMLInputElement>('input[name="keyword"]')!
      expect(input.placeholder).toBe('搜索地址...')
      // No key is stubbed for this test, and no map image is drawn.
      expect(root.querySelector('img')).toBeNull()
      await type(t, input, '武汉')
      root.querySelector<HTMLElement>('.map-search-button')!.click()
      await t.settle()
      expect(t.top()).toBe('pages/index/map')
      expect(t.backend.allCalls()).toHaveLength(calls)
      expect(t.platform.location.chooseCalls).toHaveLength(0)
    })

    describe('with an AMap key', () => {
      // Runs before the test opens the screen, so the key is already there when the image address
      // is built.
      beforeEach(() => vi.stubEnv('VITE_AMAP_KEY', 'key-1'))

      it('draws AMap\'s static map of the centre, longitude first, within its size limit', async () => {
        const { root } = await opened('pages/index/map')
        const src = new URL(root.querySelector('img')!.getAttribute('src')!)
        expect(src.origin + src.pathname).toBe('https://restapi.amap.com/v3/staticmap')
        expect(src.searchParams.get('key')).toBe('key-1')
        // The service takes longitude before latitude, the reverse of the order in which the
        // screen prints the centre.
        expect(src.searchParams.get('location')).toBe('113.109169,31.0252')
        // A width of 2000 is cut to 1024, while the height of 300 is within the limit and stays.
        expect(new URL(staticMapUrl('k', 2000, 300)).searchParams.get('size')).toBe('1024*300')
      })
    })
  })
})
