import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mountOverlay } from './overlay'

describe('mountOverlay', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('keeps the screens beneath inert while any overlay is open, and frees them when the last one closes', () => {
    document.body.innerHTML = '<div id="app"><button>beneath</button></div>'
    const app = document.getElementById('app')!
    const removeFirst = mountOverlay(document, () => h('div', { class: 'first' }, 'one'))
    const removeSecond = mountOverlay(document, () => h('div', { class: 'second' }, 'two'))
    expect(app.hasAttribute('inert')).toBe(true)
    expect(document.querySelector('.second')?.closest('[inert]')).toBeNull()

    removeFirst()
    removeFirst()
    expect(app.hasAttribute('inert')).toBe(true)
    removeSecond()
    expect(app.hasAttribute('inert')).toBe(false)
    expect(document.querySelector('.first, .second')).toBeNull()
  })
})
