import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import DateRange from './DateRange.vue'
import { initialDateRange, pickEnd, pickStart, useDateRange, type DateRangeValue } from './date-range'

describe('date range rules', () => {
  it.each([
    ['end of a month', new Date(2024, 2, 31, 10, 0), '2024-03-01', '2024-03-31'],
    ['across a year', new Date(2024, 0, 15, 23, 59), '2023-12-16', '2024-01-15'],
    ['across a leap day', new Date(2024, 2, 15, 0, 1), '2024-02-14', '2024-03-15'],
  ])('starts 30 days before today: %s', (_name, now, start, end) => {
    expect(initialDateRange(now.getTime())).toEqual({ today: end, start, end })
  })

  describe('on a phone in a zone with daylight saving (America/Los_Angeles)', () => {
    let saved: string | undefined
    beforeEach(() => {
      saved = process.env.TZ
      process.env.TZ = 'America/Los_Angeles'
    })
    afterEach(() => {
      if (saved === undefined) delete process.env.TZ
      else process.env.TZ = saved
    })

    it.each([
      // 30 × 24 h back from just after midnight lands on the evening before, once the clocks have gone forward.
      ['after the clocks went forward', [2027, 2, 20, 0, 30], '2027-02-18', '2027-03-20'],
      ['after the clocks went back', [2027, 10, 20, 23, 30], '2027-10-21', '2027-11-20'],
      ['on the day the clocks go forward', [2027, 2, 14, 3, 0], '2027-02-12', '2027-03-14'],
    ] as const)('starts 30 calendar days before today %s', (_name, [y, mo, d, h, mi], start, end) => {
      expect(initialDateRange(new Date(y, mo, d, h, mi).getTime())).toEqual({ today: end, start, end })
    })
  })

  const range = { start: '2024-03-01', end: '2024-03-31' }
  it.each<[string, 'start' | 'end', string, DateRangeValue]>([
    ['a start inside the range', 'start', '2024-03-10', { start: '2024-03-10', end: '2024-03-31' }],
    ['a start on the end', 'start', '2024-03-31', { start: '2024-03-31', end: '2024-03-31' }],
    ['a start after the end sets both to the end', 'start', '2024-04-02', { start: '2024-03-31', end: '2024-03-31' }],
    ['an end inside the range', 'end', '2024-03-20', { start: '2024-03-01', end: '2024-03-20' }],
    ['an end before the start sets both to the start', 'end', '2024-02-28', { start: '2024-03-01', end: '2024-03-01' }],
    // Text order is day order only because months and days carry two digits.
    ['an end in a later year', 'end', '2025-01-09', { start: '2024-03-01', end: '2025-01-09' }],
  ])('%s', (_name, which, picked, expected) => {
    expect(which === 'start' ? pickStart(range, picked) : pickEnd(range, picked)).toEqual(expected)
  })

  it('sends the range as the two record fields', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 31, 8, 0))
    const state = useDateRange()
    vi.useRealTimers()
    expect(state.today).toBe('2024-03-31')
    expect(state.fields()).toEqual({ cols: { start_date: '2024-03-01', end_date: '2024-03-31' } })
  })
})

describe('DateRange', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 31, 9, 0))
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  const texts = (els: NodeListOf<Element>) => Array.from(els, (el) => el.textContent?.trim()).join(' ')

  function mountRange() {
    const range = ref<DateRangeValue>({ start: '2024-03-01', end: '2024-03-31' })
    const changes: DateRangeValue[] = []
    const Owner = defineComponent({
      setup: () => () =>
        h(DateRange, {
          modelValue: range.value,
          'onUpdate:modelValue': (v: DateRangeValue) => (range.value = v),
          onChange: (v: DateRangeValue) => changes.push(v),
        }),
    })
    const wrapper = mount(Owner, { attachTo: document.body })
    const columns = () => Array.from(document.querySelectorAll('.van-picker-column'))
    const options = (column: number) =>
      Array.from(columns()[column].querySelectorAll<HTMLElement>('.van-picker-column__item'))
    /** Picks year, month and day by tapping the options, then confirms. */
    const pick = async (field: 'start' | 'end', [year, month, day]: string[]) => {
      await wrapper.find(`.date-range__field--${field}`).trigger('click')
      await flushPromises()
      for (const [column, value] of [year, month, day].entries()) {
        const option = options(column).find((el) => el.textContent?.trim() === value)
        if (!option) throw new Error(`no option ${value} in column ${column}`)
        option.click()
        await flushPromises()
      }
      document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
      await flushPromises()
    }
    const shown = () => texts(wrapper.element.querySelectorAll('.date-range__field, .date-range__to'))
    return { wrapper, range, changes, options, pick, shown }
  }

  it('shows both dates with "至" between them', () => {
    expect(mountRange().shown()).toBe('2024-03-01 至 2024-03-31')
  })

  it('offers the years from 2023 to today only', async () => {
    const r = mountRange()
    await r.wrapper.find('.date-range__field--end').trigger('click')
    await flushPromises()
    expect(r.options(0).map((el) => el.textContent?.trim())).toEqual(['2023', '2024'])
    // In the current year the months end with today's.
    expect(r.options(1).map((el) => el.textContent?.trim()).at(-1)).toBe('03')
  })

  it('clamps a start picked after the end and reports the change once', async () => {
    const r = mountRange()
    await r.pick('end', ['2024', '03', '10'])
    expect(r.changes).toEqual([{ start: '2024-03-01', end: '2024-03-10' }])
    await r.pick('start', ['2024', '03', '20'])
    expect(r.range.value).toEqual({ start: '2024-03-10', end: '2024-03-10' })
    expect(r.changes).toHaveLength(2)
    expect(r.shown()).toBe('2024-03-10 至 2024-03-10')
  })

  it('clamps an end picked before the start', async () => {
    const r = mountRange()
    await r.pick('end', ['2023', '05', '04'])
    expect(r.changes).toEqual([{ start: '2024-03-01', end: '2024-03-01' }])
  })

  it('reports nothing when the picker is cancelled', async () => {
    const r = mountRange()
    await r.wrapper.find('.date-range__field--start').trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await flushPromises()
    expect(r.changes).toEqual([])
    expect(r.range.value.start).toBe('2024-03-01')
  })
})
