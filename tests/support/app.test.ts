/*
 * Checks how `mountApp` finds, taps and fills controls, using two small pages in place of the real
 * ones. The form page draws its own state back as text, so a test acts through the driver and then
 * reads the outcome from `t.text()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createPageTable } from '@/shell/pages'
import { FAKE_TIMERS, mountApp } from './app'

const Under = defineComponent({ render: () => h('div', [h('button', { class: 'under' }, '保存')]) })

// A form with a control wrapped in a link of the same text, a hidden control, and what was typed drawn back.
const Form = defineComponent({
  // `taps` records which handler ran, and `changed` counts change events apart from input events.
  setup() {
    const typed = ref('')
    const changed = ref(0)
    const taps = ref<string[]>([])
    return () =>
      h('div', [
        h('a', [h('button', { onClick: () => taps.value.push('inner') }, '保存')]),
        h('button', { style: 'display:none', onClick: () => taps.value.push('hidden') }, '删除'),
        h('input', { class: 'hidden-field', style: 'display:none' }),
        h('input', { class: 'field', onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value), onChange: () => changed.value++ }),
        h('p', `typed:${typed.value} changed:${changed.value} taps:${taps.value.join(',')}`),
      ])
  },
})

const mountForm = () =>
  mountApp({ launchRoute: 'pages/index/tdsz', table: createPageTable({ 'pages/index/index': Under, 'pages/index/tdsz': Form }) })

describe('the screen driver of mountApp', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('finds and taps the visible control by its text, the inner one of a wrapped pair', async () => {
    const t = await mountForm()
    expect(t.button('删除')).toBeNull()
    // The paragraph holds no control, so narrowing the search to it finds nothing although the
    // button is visible.
    expect(t.button('保存', t.root.querySelector('p')!)).toBeNull()
    // `contains` is also true for the element itself, so the link and its button both match; the
    // driver must choose the button.
    await t.tap('保存', t.root.querySelector('a')!)
    expect(t.text()).toContain('taps:inner')
  })

  it('says what the screen shows when a control is missing', async () => {
    const t = await mountForm()
    await expect(t.tap('删除')).rejects.toThrow(/no control "删除".*typed:/)
  })

  it('types into the visible field and fires input and change', async () => {
    const t = await mountForm()
    await t.type('input', '红烧肉')
    expect(t.text()).toContain('typed:红烧肉 changed:1')
    // The field exists but is styled away, so it counts as missing.
    await expect(t.type('.hidden-field', 'x')).rejects.toThrow(/no field/)
  })

  it('ignores controls of a screen below the top', async () => {
    const t = await mountApp({ table: createPageTable({ 'pages/index/index': Under, 'pages/index/tdsz': Form }) })
    await t.services.navigator.push('/pages/index/tdsz')
    // Lets the pushed page become the top one before the driver looks for controls.
    await t.settle()
    // the entry screen below has its own "保存"; only the top one's is tapped
    await t.tap('保存')
    expect(t.text()).toContain('taps:inner')
  })
})
