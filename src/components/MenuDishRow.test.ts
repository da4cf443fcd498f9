/*
 * Checks that a dish row puts off its pictures. It mounts the row with a service whose
 * `afterPaint` promise the test resolves by hand, so the time before the first paint can be held
 * open and looked at. Once the promise resolves, both pictures must be drawn with their addresses.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { SERVICES_KEY, type Services } from '@/app/services'
import { dish } from '../../tests/support/fixtures'
import MenuDishRow from './MenuDishRow.vue'

function mountRow() {
  let paint = () => {}
  const afterPaint = () => new Promise<void>((resolve) => {
    paint = resolve
  })
  const wrapper = mount(MenuDishRow, {
    props: { dish: dish({ id: 1, cf_name: '红烧肉', cf_pics: ['https://img.test/img?a'], cooker_upload_pic: 'https://img.test/img?p1' }) },
    global: { provide: { [SERVICES_KEY as symbol]: { afterPaint } as unknown as Services }, stubs: { 'van-icon': true } },
  })
  // The arrow looks `paint` up when called. Returning the variable itself would hand out the empty
  // starting function if `afterPaint` had not been called yet.
  return { wrapper, paint: () => paint() }
}

describe('MenuDishRow', () => {
  it('asks for no picture until its text is on the glass, grey boxes standing in, then shows both', async () => {
    const { wrapper, paint } = mountRow()
    await flushPromises()
    expect(wrapper.findAll('img')).toHaveLength(0)
    expect(wrapper.find('.dish__pic--none').exists()).toBe(true)
    expect(wrapper.find('.dish__thumb--none').exists()).toBe(true)
    expect(wrapper.text()).toContain('红烧肉')

    paint()
    await flushPromises()
    expect(wrapper.find('.dish__pic').attributes()).toMatchObject({ src: 'https://img.test/img?a', alt: '红烧肉' })
    expect(wrapper.find('.dish__thumb').attributes('src')).toBe('https://img.test/img?p1')
    expect(wrapper.find('.dish__pic--none').exists()).toBe(false)
  })
})
