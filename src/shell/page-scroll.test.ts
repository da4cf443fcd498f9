import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import App from '@/App.vue'
import { createAnnouncer } from '@/app/announcer'
import { SERVICES_KEY, type Services } from '@/app/services'
import { createPageTable } from './pages'
import { Navigator } from './navigator'
import { onPageScroll, usePage, type PageHandle } from './lifecycle'
import { createRecordingAddress, namedScreen } from '../../tests/support/shell'

const HOME = 'pages/index/index'
const DETAIL = 'pages/order/order_show'

let wrapper: VueWrapper | null = null
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/** Gives a scroll box the layout happy-dom does not compute. */
function layOut(box: HTMLElement, height: number, viewport: number): void {
  Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => height })
  Object.defineProperty(box, 'clientHeight', { configurable: true, get: () => viewport })
}

async function setup() {
  const offsets: number[] = []
  let handle: PageHandle | null = null
  const Scrolling = defineComponent({
    setup() {
      handle = usePage()
      onPageScroll((offset) => offsets.push(offset))
      return () => h('div', { class: 'scrolling' }, 'content')
    },
  })
  const table = createPageTable({ [HOME]: namedScreen('home'), [DETAIL]: Scrolling })
  const nav = new Navigator({ table, address: createRecordingAddress(), log: vi.fn() })
  const services = { navigator: nav, announcer: createAnnouncer(), systemInfo: { statusBarHeight: 0, safeAreaBottom: 0, windowWidth: 375, windowHeight: 667 } }
  wrapper = mount(App, { global: { provide: { [SERVICES_KEY as symbol]: services as unknown as Services } } })
  await nav.start()
  await nav.push(DETAIL)
  const box = wrapper.find('.app-page[data-route="pages/order/order_show"] .app-page__scroll').element as HTMLElement
  return { nav, box, offsets, page: () => handle! }
}

describe('page scroll', () => {
  it('scrolls the page\'s own box to the end over the duration, in steps, when the offset is past the end', async () => {
    const { box, page } = await setup()
    layOut(box, 1000, 400)
    page().scrollTo(99999, 32)
    expect(box.scrollTop).toBe(0)
    vi.advanceTimersByTime(16)
    expect(box.scrollTop).toBe(300)
    vi.advanceTimersByTime(16)
    expect(box.scrollTop).toBe(600)
    expect(page().scrollMetrics()).toEqual({ top: 600, height: 1000, viewport: 400 })
  })

  it('aims each step at the end as it is then, when the content grows during the scroll', async () => {
    const { box, page } = await setup()
    layOut(box, 1000, 400)
    page().scrollTo(99999, 32)
    vi.advanceTimersByTime(16)
    layOut(box, 1400, 400)
    vi.advanceTimersByTime(16)
    expect(box.scrollTop).toBe(1000)
  })

  it('jumps at once without a duration, and a newer scroll replaces a running one', async () => {
    const { box, page } = await setup()
    layOut(box, 1000, 400)
    page().scrollTo(50)
    expect(box.scrollTop).toBe(50)
    page().scrollTo(600, 160)
    page().scrollTo(10)
    vi.advanceTimersByTime(500)
    expect(box.scrollTop).toBe(10)
  })

  it('tells the screen every scroll of its box with the offset, and nothing once it is closed', async () => {
    const { nav, box, offsets, page } = await setup()
    box.scrollTop = 120
    box.dispatchEvent(new Event('scroll'))
    box.scrollTop = 0
    box.dispatchEvent(new Event('scroll'))
    expect(offsets).toEqual([120, 0])

    layOut(box, 1000, 400)
    page().scrollTo(500, 160)
    await nav.back()
    box.dispatchEvent(new Event('scroll'))
    vi.advanceTimersByTime(500)
    expect(offsets).toEqual([120, 0])
    expect(box.scrollTop).toBe(0)
  })
})
