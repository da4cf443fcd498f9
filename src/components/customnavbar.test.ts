import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { SERVICES_KEY, type Services } from '@/app/services'
import Customnavbar from './customnavbar.vue'

function mountBar(props: Record<string, unknown> = {}) {
  const navigator = { back: vi.fn(() => Promise.resolve()) }
  const systemInfo = { statusBarHeight: 28, safeAreaBottom: 0, windowWidth: 375, windowHeight: 667 }
  const wrapper = mount(Customnavbar, {
    props,
    global: { provide: { [SERVICES_KEY as symbol]: { navigator, systemInfo } as unknown as Services } },
  })
  return { wrapper, navigator }
}

describe('customnavbar', () => {
  it('goes back one screen on a tap anywhere on the bar, and shows the arrow, by default', async () => {
    const { wrapper, navigator } = mountBar({ title: '订单详情' })
    expect(wrapper.find('.navbar__back').exists()).toBe(true)
    await wrapper.find('.navbar__title').trigger('click')
    await wrapper.find('.navbar__bar').trigger('click')
    expect(navigator.back).toHaveBeenCalledTimes(2)
    expect(navigator.back).toHaveBeenCalledWith()
  })

  it('does nothing on a tap and has no arrow when isback is false', async () => {
    const { wrapper, navigator } = mountBar({ title: '我的订单', isback: false })
    expect(wrapper.find('.navbar__back').exists()).toBe(false)
    await wrapper.find('.navbar__title').trigger('click')
    expect(navigator.back).not.toHaveBeenCalled()
  })

  it('leaves going back to the arrow alone with backOn "arrow"', async () => {
    const { wrapper, navigator } = mountBar({ title: '服务学堂', align: 'center', backOn: 'arrow' })
    await wrapper.find('.navbar__title').trigger('click')
    expect(navigator.back).not.toHaveBeenCalled()
    await wrapper.find('.navbar__back').trigger('click')
    expect(navigator.back).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a bar that backs as a whole', 'bar'],
    ['a bar that leaves it to the arrow', 'arrow'],
  ])('draws the back control as a button named "返回" that goes back once, on %s', async (_name, backOn) => {
    const { wrapper, navigator } = mountBar({ title: '订单详情', backOn })
    const arrow = wrapper.find('.navbar__back')
    expect(arrow.element.tagName).toBe('BUTTON')
    expect(arrow.attributes()).toMatchObject({ type: 'button', 'aria-label': '返回' })
    await arrow.trigger('click')
    expect(navigator.back).toHaveBeenCalledTimes(1)
  })

  it('draws the status bar space above the bar with the status bar height', () => {
    const { wrapper } = mountBar()
    const status = wrapper.find('.navbar__status')
    expect(status.attributes('style')).toContain('height: 28px')
    expect(status.element.nextElementSibling?.classList.contains('navbar__bar')).toBe(true)
  })

  it.each([
    ['left by default, with the bar’s own colour', {}, 'text-align: left', null],
    ['the given alignment and colour', { align: 'center', color: '#fff' }, 'text-align: center', '#fff'],
  ])('shows the title %s', (_name, props, alignStyle, color) => {
    const { wrapper } = mountBar({ title: '设置', ...props })
    const title = wrapper.find('.navbar__title')
    expect(title.text()).toBe('设置')
    expect(title.attributes('style')).toContain(alignStyle)
    const arrow = wrapper.find('.navbar__back').element as HTMLElement
    if (color) {
      expect((title.element as HTMLElement).style.color).toBe(color)
      expect(arrow.style.color).toBe(color)
    } else {
      expect((title.element as HTMLElement).style.color).toBe('')
    }
  })
})
