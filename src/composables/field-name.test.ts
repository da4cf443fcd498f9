/*
 * Checks that vFieldName sets its value as the aria-label of an input, whether the directive sits
 * on the input itself or on a Vant Field that wraps one. One test runs for both tags and changes
 * the name through a ref.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { Field } from 'vant'
import { vFieldName } from './field-name'

/**
 * The ref is read inside the render function, so a new name renders again and hands the directive
 * its new value.
 */
function mountField(tag: 'van-field' | 'input', name: string | undefined) {
  const shown = ref(name)
  const wrapper = mount(defineComponent({
    setup: () => () => withDirectives(
      tag === 'van-field' ? h(Field, { placeholder: '元' }) : h('input', { placeholder: '元' }),
      [[vFieldName, shown.value]],
    ),
  }))
  return { wrapper, shown }
}

describe('vFieldName', () => {
  it.each(['van-field', 'input'] as const)('names the input of a %s and follows a change of the name', async (tag) => {
    const { wrapper, shown } = mountField(tag, '3-5人')
    const input = wrapper.find('input')
    expect(input.attributes('aria-label')).toBe('3-5人')
    // The placeholder must survive next to the label.
    expect(input.attributes('placeholder')).toBe('元')
    shown.value = '6-10人'
    await nextTick()
    expect(input.attributes('aria-label')).toBe('6-10人')
    // An undefined name has to remove the attribute; a leftover label or the literal text
    // "undefined" would fail.
    shown.value = undefined
    await nextTick()
    expect(input.attributes('aria-label')).toBeUndefined()
  })
})
