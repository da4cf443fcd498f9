import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LunarCalendar from './LunarCalendar.vue'

/** The day cell showing this day number in the month on screen. */
function dayCell(root: Element, day: number): HTMLElement {
  const cells = Array.from(root.querySelectorAll<HTMLElement>('.van-calendar__day'))
  const cell = cells.find((el) => {
    const own = el.querySelector('.van-calendar__selected-day') ?? el
    const texts = Array.from(own.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE)
    return texts.map((n) => n.textContent?.trim()).includes(String(day))
  })
  if (!cell) throw new Error(`no cell for day ${day}`)
  return cell
}

async function mountCalendar(modelValue: string, minDate = '2026-02-10') {
  const wrapper = mount(LunarCalendar, { props: { modelValue, minDate, maxDate: '2029-01-01' }, attachTo: document.body })
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

describe('LunarCalendar', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 1, 10, 9, 0))
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('shows festivals, solar terms and lunar days under the day numbers', async () => {
    const wrapper = await mountCalendar('2026-02-12')
    const info = (day: number) => dayCell(wrapper.element, day).querySelector('.van-calendar__bottom-info')?.textContent
    expect(info(17)).toBe('春节')
    expect(info(18)).toBe('雨水')
    expect(info(19)).toBe('初三')
    expect(dayCell(wrapper.element, 17).className).toContain('lunar-calendar__special')
    expect(dayCell(wrapper.element, 19).className).not.toContain('lunar-calendar__special')
  })

  it('answers the chosen day as a date text when a day is tapped', async () => {
    const wrapper = await mountCalendar('2026-02-12')
    dayCell(wrapper.element, 20).click()
    await flushPromises()
    expect(wrapper.emitted('select')).toEqual([['2026-02-20']])
    expect(wrapper.emitted('update:modelValue')).toEqual([['2026-02-20']])
  })

  it('does not let days before the first choosable one be chosen', async () => {
    const wrapper = await mountCalendar('2026-02-12')
    const early = dayCell(wrapper.element, 9)
    expect(early.className).toContain('van-calendar__day--disabled')
    early.click()
    await flushPromises()
    expect(wrapper.emitted('select')).toBeUndefined()
  })

  it('draws each day as a button a screen reader and a keyboard can use: chosen pressed, out of range disabled', async () => {
    const wrapper = await mountCalendar('2026-02-12')
    await flushPromises()
    expect(wrapper.find('[role="grid"]').exists()).toBe(false)
    const chosen = dayCell(wrapper.element, 12)
    expect([chosen.getAttribute('role'), chosen.getAttribute('aria-pressed'), chosen.tabIndex]).toEqual(['button', 'true', 0])
    const early = dayCell(wrapper.element, 5)
    expect([early.getAttribute('role'), early.getAttribute('aria-disabled')]).toEqual(['button', 'true'])

    const later = dayCell(wrapper.element, 20)
    expect(later.getAttribute('aria-pressed')).toBe('false')
    later.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flushPromises()
    expect(wrapper.emitted('select')).toEqual([['2026-02-20']])
    early.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    await flushPromises()
    expect(wrapper.emitted('select')).toHaveLength(1)
  })
})
