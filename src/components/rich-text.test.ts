import { setDomRepairs } from '../../tests/support/happy-dom-purify'
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Window } from 'happy-dom'
import RichText from './RichText.vue'
import { createSanitizer, linkAddress, type ViewWindow } from './rich-text'
import { elementFacts, PWNED, unsafeParts, XSS_PAYLOADS } from '../../tests/support/xss-payloads'

const mounted: VueWrapper[] = []

async function render(html: string | null) {
  const wrapper = mount(RichText, { props: { html }, attachTo: document.body })
  mounted.push(wrapper)
  await nextTick()
  return wrapper
}

function click(target: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  return event
}

const flag = () => (globalThis as Record<string, unknown>)[PWNED]

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  delete (globalThis as Record<string, unknown>)[PWNED]
})

describe('RichText', () => {
  it.each(XSS_PAYLOADS)('renders %s harmlessly', async (_name, html) => {
    const wrapper = await render(html)
    expect(unsafeParts(elementFacts(wrapper.element))).toEqual([])
    expect(flag()).toBeUndefined()
  })

  it('sanitizes html that arrives after mounting too', async () => {
    const wrapper = await render('<p>a</p>')
    await wrapper.setProps({ html: `<img src=x onerror="window.${PWNED}=1"><a href="javascript:x()">b</a>` })
    expect(wrapper.find('img').exists()).toBe(true)
    expect(unsafeParts(elementFacts(wrapper.element))).toEqual([])
  })

  it('keeps ordinary content: headings, paragraphs, bold, lists, web images, web and route links', async () => {
    const wrapper = await render(
      '<h3>标题</h3><p>一段<b>加粗</b>文字</p><ul><li>一</li><li>二</li></ul>' +
        '<img src="https://example.com/a.png" alt="图">' +
        '<a href="https://example.com/x?a=1&amp;b=2">外链</a><a href="/pages/index/fwxt">服务学堂</a><a href="fwxt_show">手册</a>',
    )
    expect(wrapper.find('h3').text()).toBe('标题')
    expect(wrapper.find('p b').text()).toBe('加粗')
    expect(wrapper.findAll('ul li').map((li) => li.text())).toEqual(['一', '二'])
    expect(wrapper.find('img').attributes()).toMatchObject({ src: 'https://example.com/a.png', alt: '图' })
    expect(wrapper.findAll('a').map((a) => a.attributes('href'))).toEqual([
      'https://example.com/x?a=1&b=2',
      '/pages/index/fwxt',
      'fwxt_show',
    ])
  })

  it.each([
    ['empty', ''],
    ['null', null],
    ['nothing but a script', '<script>x()</script>'],
  ])('shows a single blank when the html is %s', async (_name, html) => {
    const wrapper = await render(html)
    expect(wrapper.element.innerHTML).toBe('&nbsp;')
  })

  it('reports the address of a tapped link, also through a child of it, and keeps the browser where it is', async () => {
    const wrapper = await render('<p><a href="/pages/index/fwxt"><b>服务学堂</b></a> <a href="https://example.com/">外链</a></p>')
    const viaChild = click(wrapper.find('b').element)
    const direct = click(wrapper.findAll('a')[1]!.element)
    expect(wrapper.emitted('link')).toEqual([['/pages/index/fwxt'], ['https://example.com/']])
    expect([viaChild.defaultPrevented, direct.defaultPrevented]).toEqual([true, true])
  })

  it.each([
    ['a link whose address was dropped', '<a href="javascript:x()">x</a>', 'a', true],
    ['text outside any link', '<p>文字</p>', 'p', false],
  ])('reports nothing for a tap on %s', async (_name, html, selector, prevented) => {
    const wrapper = await render(html)
    expect(click(wrapper.find(selector).element).defaultPrevented).toBe(prevented)
    expect(wrapper.emitted('link')).toBeUndefined()
  })
})

describe('createSanitizer', () => {
  afterEach(() => setDomRepairs({ nodeName: true, iterator: true }))

  const DIRTY = '<p>&lt;img src=x onerror=y()&gt;<script>x()</script><img src=x onerror=y()> <b>b</b></p>'

  it.each([
    ['misreads every tag name', { nodeName: false, iterator: true }, () => new Window(), '&lt;img src=x onerror=y()&gt; b'],
    ['skips the node after a removed one', { nodeName: true, iterator: false }, () => new Window(), '&lt;img src=x onerror=y()&gt; b'],
    ['has no DOM at all', { nodeName: true, iterator: true }, () => ({}), ''],
  ])('keeps only the escaped text in a window where DOMPurify %s', (_name, repairs, makeWindow, text) => {
    setDomRepairs(repairs)
    const logged: unknown[][] = []
    const sanitize = createSanitizer(makeWindow() as unknown as ViewWindow, (...args) => logged.push(args))
    expect(sanitize(DIRTY)).toBe(text)
    expect(logged).toHaveLength(1)
  })
})

describe('linkAddress', () => {
  it.each([
    ['an https address, scheme lower-cased', 'HTTPS://Example.com/A', 'https://Example.com/A'],
    ['an absolute route, spaces trimmed', '  /pages/index/fwxt \n', '/pages/index/fwxt'],
    ['a relative route with a query', 'talk?id=5', 'talk?id=5'],
    ['javascript: split by a tab', 'java\tscript:x()', null],
    ['javascript: after control characters', '\u0001 javascript:x()', null],
    ['a protocol-relative address', '//evil.example/', null],
    ['a slash-backslash address', '/\\evil.example/', null],
    ['mailto:', 'mailto:a@example.com', null],
    ['an empty address', '   ', null],
  ])('takes %s as %s', (_name, raw, expected) => {
    expect(linkAddress(raw)).toBe(expected)
  })
})
