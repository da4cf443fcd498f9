import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { SERVICES_KEY } from '@/app/services'
import Marquee from './Marquee.vue'

// happy-dom lays nothing out: the box gets a set width and every character of the text 10 px.
let boxWidth = 100
const CHAR_PX = 10

function fakeLayout(): void {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const width = this.classList.contains('marquee__text')
      ? Array.from(this.textContent ?? '').length * CHAR_PX
      : this.classList.contains('marquee__box') ? boxWidth : 0
    return { x: 0, y: 0, top: 0, left: 0, width, height: 18, right: width, bottom: 18, toJSON: () => ({}) } as DOMRect
  })
}

const text20 = '一二三四五六七八九十一二三四五六七八九十' // 200 px
const text40 = text20 + text20 // 400 px

// The text is measured after the redraw that follows a change.
async function settle(): Promise<void> {
  await nextTick()
  await nextTick()
}

async function mountMarquee(props: Record<string, unknown> = {}, slots: Record<string, string> = {}, { reducedMotion = false } = {}) {
  const provide = reducedMotion ? { [SERVICES_KEY as symbol]: { systemInfo: { reducedMotion: true } } } : {}
  const wrapper = mount(Marquee, { props, slots, global: { provide } })
  await settle()
  return wrapper
}

function offsetOf(wrapper: VueWrapper): number {
  const transform = (wrapper.find('.marquee__text').element as HTMLElement).style.transform
  const match = /translateX\((-?[\d.]+)px\)/.exec(transform)
  if (!match) throw new Error(`no offset in "${transform}"`)
  return Number(match[1])
}

const errors = (wrapper: VueWrapper) => (wrapper.emitted('onerror') ?? []).map(([e]) => (e as { errMsg: string }).errMsg)

beforeEach(() => {
  vi.useFakeTimers()
  boxWidth = 100
  fakeLayout()
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('Marquee', () => {
  it.each([
    { name: 'the defaults', props: { title: text20 }, interval: 85, step: 6 },
    { name: 'the home screen notice (scrollamount 5)', props: { title: text20, scrollamount: 5, color: 'white' }, interval: 85, step: 5 },
    { name: 'scrolldelay 20', props: { title: text20, scrolldelay: 20 }, interval: 60, step: 6 },
    { name: 'truespeed 20', props: { title: text20, truespeed: 20 }, interval: 20, step: 6 },
  ])('moves $step px every $interval ms with $name', async ({ props, interval, step }) => {
    const wrapper = await mountMarquee(props)
    expect(wrapper.emitted('onstart')).toHaveLength(1)
    expect(offsetOf(wrapper)).toBe(0)
    vi.advanceTimersByTime(interval - 1)
    await nextTick()
    expect(offsetOf(wrapper)).toBe(0)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(offsetOf(wrapper)).toBe(-step)
    vi.advanceTimersByTime(interval)
    await nextTick()
    expect(offsetOf(wrapper)).toBe(-2 * step)
  })

  it.each([
    { name: 'the text is narrower than the box', props: { title: '短通知' }, error: '内容宽度不能为0！' },
    { name: 'the direction is up', props: { title: text20, direction: 'up' }, error: 'up 滚动功能暂未实现！' },
  ])('stays put and reports an error when $name', async ({ props, error }) => {
    const wrapper = await mountMarquee(props)
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(offsetOf(wrapper)).toBe(0)
    expect(errors(wrapper)).toEqual([error])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reports 需要设置width固定宽度！ and moves only a text wider than 750 px when the box has no width', async () => {
    boxWidth = 0
    const wrapper = await mountMarquee({ title: text40 })
    expect(errors(wrapper)).toEqual(['需要设置width固定宽度！', '内容宽度不能为0！'])
    await wrapper.setProps({ title: text40 + text40 })
    await settle()
    expect(wrapper.emitted('onstart')).toHaveLength(1)
  })

  it('measures the new text and starts again from offset 0 when the title changes while moving', async () => {
    const wrapper = await mountMarquee({ title: text20, loop: 1 })
    vi.advanceTimersByTime(10 * 85)
    await nextTick()
    expect(offsetOf(wrapper)).toBe(-60)

    await wrapper.setProps({ title: text40 })
    await settle()
    expect(wrapper.find('.marquee__text').text()).toBe(text40)
    expect(offsetOf(wrapper)).toBe(0)
    expect(wrapper.emitted('onstart')).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(1)

    // the 200 px text would have left after 35 steps; the 400 px one needs 68
    vi.advanceTimersByTime(67 * 85)
    expect(wrapper.emitted('onstop')).toBeUndefined()
    vi.advanceTimersByTime(85)
    expect(wrapper.emitted('onstop')).toHaveLength(1)
  })

  it('stops and reports onstop once the text has left on the left when loop is 1', async () => {
    const wrapper = await mountMarquee({ title: text20, loop: 1 })
    vi.advanceTimersByTime(34 * 85)
    await nextTick()
    expect(offsetOf(wrapper)).toBe(-204)
    expect(wrapper.emitted('onstop')).toBeUndefined()
    vi.advanceTimersByTime(85)
    await nextTick()
    expect(wrapper.emitted('onstop')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('enters once more from the right edge before stopping when loop is 2', async () => {
    const wrapper = await mountMarquee({ title: text20, loop: 2 })
    vi.advanceTimersByTime(35 * 85)
    await nextTick()
    expect(offsetOf(wrapper)).toBe(94)
    vi.advanceTimersByTime(50 * 85)
    expect(wrapper.emitted('onstop')).toBeUndefined()
    vi.advanceTimersByTime(85)
    expect(wrapper.emitted('onstop')).toHaveLength(1)
  })

  it.each([
    ['left', '跑马灯通知内容比盒子宽很多'],
    ['right', '跑马灯通知内容比盒子宽很多'],
  ])('stands still with the whole text, the right way round and wrapped, under reduced motion (direction %s)', async (direction, title) => {
    const wrapper = await mountMarquee({ title, direction }, {}, { reducedMotion: true })
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(wrapper.emitted('onstart')).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
    expect(wrapper.find('.marquee__text').text()).toBe(title)
    expect(wrapper.classes()).toContain('marquee--still')
    // no fixed line box: the text wraps onto as many lines as it needs
    expect((wrapper.find('.marquee__box').element as HTMLElement).style.height).toBe('')
  })

  it('draws the text reversed and starts it left of the box when direction is right', async () => {
    const wrapper = await mountMarquee({ title: '跑马灯通知内容比盒子宽很多', direction: 'right' })
    expect(wrapper.find('.marquee__text').text()).toBe('多很宽子盒比容内知通灯马跑')
    expect(offsetOf(wrapper)).toBe(-130)
    vi.advanceTimersByTime(85)
    await nextTick()
    expect(offsetOf(wrapper)).toBe(-124)
  })

  it('restarts from the left edge when the direction changes', async () => {
    const wrapper = await mountMarquee({ title: text20, direction: 'right' })
    vi.advanceTimersByTime(5 * 85)
    await wrapper.setProps({ direction: 'left' })
    await settle()
    expect(wrapper.find('.marquee__text').text()).toBe(text20)
    expect(offsetOf(wrapper)).toBe(0)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('clears its timer and reports onstop when unmounted while moving', async () => {
    const wrapper = await mountMarquee({ title: text20 })
    expect(vi.getTimerCount()).toBe(1)
    const emitted = wrapper.emitted()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    expect(emitted.onstop).toHaveLength(1)
  })

  it('neither starts a timer nor reports when unmounted before the text was measured', async () => {
    const wrapper = mount(Marquee, { props: { title: text20 } })
    const emitted = wrapper.emitted()
    wrapper.unmount()
    await settle()
    expect(vi.getTimerCount()).toBe(0)
    expect(emitted.onstart).toBeUndefined()
    expect(emitted.onerror).toBeUndefined()
  })

  it('stops on stop() and restarts from offset 0 on play() when the host drives it', async () => {
    const wrapper = await mountMarquee({ title: text20 })
    const marquee = wrapper.vm as unknown as { play(): void; start(): void; stop(): void }
    vi.advanceTimersByTime(3 * 85)
    marquee.stop()
    expect(wrapper.emitted('onstop')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
    marquee.play()
    await nextTick()
    expect(offsetOf(wrapper)).toBe(0)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('draws the host content in place of the label and the text when given', async () => {
    const wrapper = await mountMarquee(
      { title: text20, icon: '/static/bell.png', height: '24px' },
      { label: '<i class="bell"></i>', default: '<b>自定义通知</b>' },
    )
    expect(wrapper.find('.marquee__label .bell').exists()).toBe(true)
    expect(wrapper.find('.marquee__text').text()).toBe('自定义通知')
    const img = wrapper.find('.marquee__icon img').element as HTMLImageElement
    expect(img.getAttribute('src')).toBe('/static/bell.png')
    expect([img.style.width, img.style.height]).toEqual(['24px', '24px'])
  })
})
