import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import App from '@/App.vue'
import { createAnnouncer } from '@/app/announcer'
import { SERVICES_KEY, type Services } from '@/app/services'
import { createPageTable } from './pages'
import { Navigator } from './navigator'
import {
  PageHost,
  createPageInstance,
  onHide,
  onLoad,
  onReady,
  onShareAppMessage,
  onShow,
  onUnload,
  usePage,
} from './lifecycle'
import { createRecordingAddress, namedScreen } from '../../tests/support/shell'

const HOME = 'pages/index/index'
const ORDERS = 'pages/order/order'
const DETAIL = 'pages/order/order_show'
const LOGIN = 'pages/index/login'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function recordingScreen(name: string, events: string[]) {
  return defineComponent({
    name,
    setup() {
      onLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => events.push(`${name} show`))
      onReady(() => events.push(`${name} ready`))
      onHide(() => events.push(`${name} hide`))
      onUnload(() => events.push(`${name} unload`))
      return () => h('div', name)
    },
  })
}

function setup(options: { mountFirst?: boolean } = {}) {
  const events: string[] = []
  const log = vi.fn()
  const address = createRecordingAddress()
  const table = createPageTable({
    [HOME]: recordingScreen('home', events),
    [ORDERS]: recordingScreen('orders', events),
    [DETAIL]: recordingScreen('detail', events),
    [LOGIN]: recordingScreen('login', events),
  })
  const nav = new Navigator({ table, address, log })
  const mountApp = () => {
    const services = { navigator: nav, announcer: createAnnouncer(), systemInfo: { statusBarHeight: 0, safeAreaBottom: 0, windowWidth: 375, windowHeight: 667 } }
    wrapper = mount(App, { global: { provide: { [SERVICES_KEY as symbol]: services as unknown as Services } } })
  }
  if (options.mountFirst !== false) mountApp()
  return { nav, events, log, mountApp }
}

describe('page lifecycle', () => {
  it('runs onLoad with the query, onShow and onReady when a screen opens', async () => {
    const { nav, events } = setup()
    await nav.start('pages/index/index?from_id=42')
    expect(events).toEqual(['home load {"from_id":"42"}', 'home show', 'home ready'])
  })

  it('hides the covered screen on push and shows it again on back, after the top one unloads', async () => {
    const { nav, events } = setup()
    await nav.start()
    events.length = 0
    await nav.push(`${DETAIL}?id=5`)
    expect(events).toEqual(['home hide', 'detail load {"id":"5"}', 'detail show', 'detail ready'])
    events.length = 0
    await nav.back()
    expect(events).toEqual(['detail unload', 'home show'])
  })

  it('on a tab switch unloads pushed screens, creates the new tab once and shows kept tabs again', async () => {
    const { nav, events } = setup()
    await nav.start()
    await nav.push(DETAIL)
    events.length = 0
    await nav.switchTab(ORDERS)
    expect(events).toEqual(['detail unload', 'orders load {}', 'orders show', 'orders ready'])
    events.length = 0
    await nav.switchTab(HOME)
    await nav.switchTab(ORDERS)
    expect(events).toEqual(['orders hide', 'home show', 'home hide', 'orders show'])
  })

  it('on a relaunch unloads every screen, hidden tabs too', async () => {
    const { nav, events } = setup()
    await nav.start()
    await nav.switchTab(ORDERS)
    events.length = 0
    await nav.relaunch(LOGIN)
    expect(events).toEqual(['orders unload', 'home unload', 'login load {}', 'login show', 'login ready'])
  })

  it('on replace unloads the old screen before the new one loads', async () => {
    const { nav, events } = setup()
    await nav.start()
    await nav.push(DETAIL)
    events.length = 0
    await nav.replace(LOGIN)
    expect(events).toEqual(['detail unload', 'login load {}', 'login show', 'login ready'])
  })

  it('holds the events of a screen opened before the App was mounted until it is drawn', async () => {
    const { nav, events, mountApp } = setup({ mountFirst: false })
    await nav.start()
    expect(events).toEqual([])
    mountApp()
    expect(events).toEqual(['home load {}', 'home show', 'home ready'])
  })

  it('logs a hook that throws and still runs the others', async () => {
    const events: string[] = []
    const Faulty = defineComponent({
      setup() {
        onShow(() => {
          throw new Error('boom')
        })
        onShow(() => events.push('second show'))
        return () => h('div')
      },
    })
    const log = vi.fn()
    const nav = new Navigator({ table: createPageTable({ [HOME]: Faulty }), address: createRecordingAddress(), log })
    wrapper = mount(App, { global: { provide: { [SERVICES_KEY as symbol]: { navigator: nav, announcer: createAnnouncer() } as unknown as Services } } })
    await nav.start()
    expect(events).toEqual(['second show'])
    expect(log).toHaveBeenCalledWith(expect.stringContaining('show hook of pages/index/index failed'), expect.any(Error))
  })

  it('drops the hooks of a component inside the page once it unmounts', async () => {
    const events: string[] = []
    const shown = ref(true)
    const Child = defineComponent({
      setup() {
        onShow(() => events.push('child show'))
        return () => h('span')
      },
    })
    const Screen = defineComponent({ setup: () => () => h('div', shown.value ? [h(Child)] : []) })
    const nav = new Navigator({
      table: createPageTable({ [HOME]: Screen, [DETAIL]: namedScreen('detail') }),
      address: createRecordingAddress(),
      log: vi.fn(),
    })
    wrapper = mount(App, { global: { provide: { [SERVICES_KEY as symbol]: { navigator: nav, announcer: createAnnouncer() } as unknown as Services } } })
    await nav.start()
    shown.value = false
    await nav.push(DETAIL)
    await nav.back()
    expect(events).toEqual(['child show'])
  })

  it('gives the top screen’s share target, and none when it offers nothing', async () => {
    const Sharing = defineComponent({
      setup() {
        const page = usePage()
        onShareAppMessage(() => ({ path: `/pages/index/zhuce?from_id=${page.query.uid}` }))
        return () => h('div')
      },
    })
    const nav = new Navigator({
      table: createPageTable({ [HOME]: Sharing, [DETAIL]: namedScreen('detail') }),
      address: createRecordingAddress(),
      log: vi.fn(),
    })
    wrapper = mount(App, { global: { provide: { [SERVICES_KEY as symbol]: { navigator: nav, announcer: createAnnouncer() } as unknown as Services } } })
    await nav.start(`${HOME}?uid=u7`)
    expect(nav.shareTarget()).toEqual({ path: '/pages/index/zhuce?from_id=u7' })
    await nav.push(DETAIL)
    expect(nav.shareTarget()).toBeUndefined()
  })

  it.each([
    ['onLoad', () => onLoad(() => undefined)],
    ['onShow', () => onShow(() => undefined)],
    ['usePage', () => usePage()],
  ])('%s outside a page throws', (name, call) => {
    const Stray = defineComponent({
      setup() {
        call()
      },
      render: () => h('div'),
    })
    expect(() => mount(Stray)).toThrow(`${name}() must be called`)
  })
})

describe('PageHost', () => {
  it('draws nothing and logs when the page has no screen', () => {
    const log = vi.fn()
    const page = createPageInstance({
      key: 1,
      route: DETAIL,
      query: {},
      def: createPageTable({}).get(DETAIL)!,
      component: null,
      log,
    })
    const host = mount(PageHost, { props: { page, log } })
    expect(host.html()).toBe('')
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no screen to draw'))
    host.unmount()
  })
})
