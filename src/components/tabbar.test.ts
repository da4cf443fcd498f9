import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { SERVICES_KEY, type Services } from '@/app/services'
import Tabbar from './tabbar.vue'

function mountTabbar(index?: number) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const navigator = { switchTab: vi.fn(() => Promise.resolve()) }
  const wrapper = mount(Tabbar, {
    props: index === undefined ? {} : { index },
    global: { plugins: [pinia], provide: { [SERVICES_KEY as symbol]: { navigator } as unknown as Services } },
  })
  return { wrapper, navigator }
}

describe('tabbar', () => {
  let ctx: ReturnType<typeof mountTabbar>
  beforeEach(() => {
    ctx = mountTabbar(1)
  })

  it('draws the four entries in order, icon above text, with the current one marked', () => {
    const items = ctx.wrapper.findAll('.tabbar__item')
    expect(items.map((i) => i.text())).toEqual(['听单', '订单', '消息', '我的'])
    expect(items.map((i) => i.classes().includes('tabbar__item--current'))).toEqual([false, true, false, false])
    // a screen reader hears buttons, the current one as the current page
    expect(items.map((i) => i.element.tagName)).toEqual(['BUTTON', 'BUTTON', 'BUTTON', 'BUTTON'])
    expect(items.map((i) => i.attributes('aria-current') ?? null)).toEqual([null, 'page', null, null])
    const first = items[0]!.element.children
    expect(first[0]!.classList.contains('tabbar__icon')).toBe(true)
    expect(first[1]!.classList.contains('tabbar__text')).toBe(true)
  })

  it.each([
    ['icon-kefu1', 'van-icon-service-o'],
    ['icon-dingdan', 'van-icon-orders-o'],
    ['icon-xiaoxi', 'van-icon-chat-o'],
    ['icon-mine', 'van-icon-user-o'],
  ])('draws the glyph %s as a Vant icon and keeps its name as a class', (glyph, vantClass) => {
    const icon = ctx.wrapper.find(`.tabbar__icon.${glyph}`)
    expect(icon.classes()).toContain(vantClass)
  })

  it('does nothing on a tap on the current entry', async () => {
    await ctx.wrapper.findAll('.tabbar__item')[1]!.trigger('click')
    expect(ctx.navigator.switchTab).not.toHaveBeenCalled()
  })

  it('switches to the tab of another entry', async () => {
    await ctx.wrapper.findAll('.tabbar__item')[3]!.trigger('click')
    expect(ctx.navigator.switchTab).toHaveBeenCalledWith('/pages/my/my')
  })

  it('marks the first entry when no index is given', () => {
    const { wrapper } = mountTabbar()
    expect(wrapper.findAll('.tabbar__item')[0]!.classes()).toContain('tabbar__item--current')
  })

  it('keeps a space as high as the bar in the page flow', () => {
    expect(ctx.wrapper.find('.tabbar-space').exists()).toBe(true)
  })
})
