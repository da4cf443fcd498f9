/*
 * Mounts the real App around a Navigator with three small screens and checks what happens to pages
 * as the stack grows and shrinks. mountApp supplies the navigator through Vue's provide, and the
 * tests then move with push and back and read the drawn pages by their data-route attribute. The
 * mounted wrapper is kept at module level so that afterEach can unmount it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import App from '@/App.vue'
import { SERVICES_KEY, type Services } from '@/app/services'
import { createAnnouncer } from '@/app/announcer'
import { createPageTable } from '@/shell/pages'
import { Navigator } from '@/shell/navigator'
import { usePage } from '@/shell/lifecycle'
import { createRecordingAddress, namedScreen } from '../tests/support/shell'

const HOME = 'pages/index/index'
const DETAIL = 'pages/order/order_show'
const TALK = 'pages/message/talk'

// A screen whose state is a counter the test can raise.
const Counter = defineComponent({
  setup() {
    const count = ref(0)
    return () => h('button', { class: 'counter', onClick: () => count.value++ }, `count ${count.value}`)
  },
})

const Talk = defineComponent({
  setup() {
    usePage().setTitle('与小王对话')
    return () => h('div', 'talk')
  },
})

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function mountApp() {
  const nav = new Navigator({
    table: createPageTable({ [HOME]: Counter, [DETAIL]: namedScreen('detail'), [TALK]: Talk }),
    address: createRecordingAddress(),
    log: vi.fn(),
  })
  // Only these three services are provided, hence the cast. A screen or App change that reads
  // another one will find undefined here.
  const services = {
    navigator: nav,
    announcer: createAnnouncer(),
    systemInfo: { statusBarHeight: 24, safeAreaBottom: 0, windowWidth: 375, windowHeight: 667 },
  }
  wrapper = mount(App, { global: { provide: { [SERVICES_KEY as symbol]: services as unknown as Services } } })
  await nav.start()
  return { nav, app: wrapper }
}

describe('App', () => {
  it('keeps a covered page mounted with its state across a push and back', async () => {
    const { nav, app } = await mountApp()
    await app.find('.counter').trigger('click')
    await app.find('.counter').trigger('click')
    const homeElement = app.find(`[data-route="${HOME}"]`).element
    await nav.push(DETAIL)
    expect(app.find('.counter').text()).toBe('count 2')
    await nav.back()
    // Comparing the element itself shows that the page was never rebuilt; equal text alone could
    // come from a new element.
    expect(app.find(`[data-route="${HOME}"]`).element).toBe(homeElement)
    expect(app.find('.counter').text()).toBe('count 2')
  })

  it('makes only the top page visible, hiding the others without display:none', async () => {
    const { nav, app } = await mountApp()
    await nav.push(DETAIL)
    const home = app.find(`[data-route="${HOME}"]`)
    const detail = app.find(`[data-route="${DETAIL}"]`)
    expect(home.classes()).toContain('app-page--hidden')
    expect(home.attributes('aria-hidden')).toBe('true')
    // An element under display:none loses its scroll position, so a covered page has to be hidden
    // by other means.
    expect(home.attributes('style') ?? '').not.toContain('display')
    expect(detail.classes()).not.toContain('app-page--hidden')
    expect(home.find('.app-page__scroll').exists()).toBe(true)
  })

  it('draws the system navigation bar, with the title the screen set, only for pages that use it', async () => {
    const { nav, app } = await mountApp()
    expect(app.find(`[data-route="${HOME}"] .navbar`).exists()).toBe(false)
    await nav.push(`${TALK}?id=3`)
    const bar = app.find(`[data-route="${TALK}"] .navbar`)
    expect(bar.text()).toBe('与小王对话')
    await bar.find('.navbar__bar').trigger('click')
    // trigger waits only for Vue's next update, while the click starts a navigation, so the stack
    // is read after that has settled.
    await nav.settled()
    expect(nav.stackRoutes()).toEqual([HOME])
  })
})
