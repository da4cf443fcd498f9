import '../../../tests/support/happy-dom-purify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { fail, ok, transportFailure, type BackendRoute, type FakeHttpReply } from '../../../tests/support/backend'

const ROUTE = '/pages/index/show?type=cook_privacy'
const privacy = (content: string) => ok({ list: [{ id: 1, act_name: 'cook_privacy', title: '用户使用协议和隐私条款', content }] })

/** The chef on the home tab, then the information page opened above it. */
async function openShow(reply: BackendRoute): Promise<MountedApp> {
  const t = await mountApp({ storage: signedInStorage(), script: (b) => b.on('one_page.select', reply) })
  await t.services.navigator.push(ROUTE)
  await t.settle()
  return t
}

function screen(t: MountedApp) {
  const root = t.root.querySelector('[data-route="pages/index/show"]') as HTMLElement
  return {
    root,
    title: () => root.querySelector('.navbar__title')?.textContent ?? null,
    body: () => root.querySelector('.rich-text'),
  }
}

describe('information page', () => {
  let mounted: MountedApp | undefined
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => {
    mounted?.unmount()
    mounted = undefined
    vi.useRealTimers()
  })

  it('asks for the page by its key and is blank, without a bar, until the reply has come', async () => {
    let answer!: (reply: FakeHttpReply) => void
    const t = (mounted = await openShow(() => new Promise((resolve) => (answer = resolve))))
    expect(t.backend.calls('one_page.select')).toEqual([
      { 'wheres[0][0]': '1', 'wheres[0][1]': 'act_name', 'wheres[0][2]': 'cook_privacy', token: 'tok-stored' },
    ])
    expect(screen(t).root.textContent?.trim()).toBe('')
    expect(screen(t).title()).toBeNull()

    answer(privacy('<h3>协议</h3><p>正文</p>'))
    await t.settle()
    expect(screen(t).title()).toBe('用户使用协议和隐私条款')
    expect(screen(t).body()?.querySelector('h3')?.textContent).toBe('协议')
    expect(screen(t).root.querySelector('.navbar__back')).not.toBeNull()
  })

  it('shows a blank body under the title when the content is empty', async () => {
    const t = (mounted = await openShow(privacy('')))
    expect(screen(t).title()).toBe('用户使用协议和隐私条款')
    expect(screen(t).body()?.innerHTML).toBe('&nbsp;')
  })

  it.each([
    ['an http address in the web viewer', 'https://www.example.com/p?a=1', ['https://www.example.com/p?a=1'], 'pages/index/show'],
    ['an app route as a pushed screen', '/pages/index/fwxt', [], 'pages/index/fwxt'],
    ['a route relative to this screen', 'fwxt_show', [], 'pages/index/fwxt_show'],
    ['nothing for a javascript: address', 'javascript:alert(1)', [], 'pages/index/show'],
    ['nothing for a route outside the page table', '/pages/index/nowhere', [], 'pages/index/show'],
  ])('opens %s when the link is tapped', async (_name, href, opened, top) => {
    const t = (mounted = await openShow(privacy(`<p>请阅读<a href="${href}">链接</a></p>`)))
    ;(screen(t).body()?.querySelector('a') as HTMLElement).click()
    await t.settle()
    expect(t.platform.webview.opened).toEqual(opened)
    expect(t.top()).toBe(top)
  })

  it('shows the pushed screen of a route link', async () => {
    const t = (mounted = await openShow(privacy('<a href="/pages/index/fwxt">服务学堂</a>')))
    ;(screen(t).body()?.querySelector('a') as HTMLElement).click()
    await t.settle()
    expect(t.text()).toContain('上门服务培训手册')
  })

  it.each<[string, FakeHttpReply, string | null]>([
    ['the backend refuses', fail('系统繁忙'), '系统繁忙'],
    ['the call fails on the way', transportFailure(), '网络请求出错'],
    ['no page has that key', ok({ list: [] }), null],
  ])('stays blank without a title when %s, and the back action leaves it', async (_name, reply, dialog) => {
    const t = (mounted = await openShow(reply))
    if (dialog) {
      expect(t.platform.ui.lastModal().options.content).toBe(dialog)
      t.platform.ui.lastModal().confirm()
      await t.settle()
    }
    expect(screen(t).root.textContent?.trim()).toBe('')
    expect(screen(t).title()).toBeNull()
    t.platform.address.pressBack()
    await t.settle()
    expect(t.top()).toBe('pages/index/index')
  })

  it('opened as the first screen without a token, waits for the launch and asks with the token it fetched', async () => {
    let giveToken!: (reply: FakeHttpReply) => void
    const t = (mounted = await mountApp({
      storage: {},
      launchRoute: 'pages/index/show?type=cook_privacy',
      script: (b) =>
        b.on('init_token', () => new Promise((resolve) => (giveToken = resolve))).on('one_page.select', privacy('<p>正文</p>')),
    }))
    expect(t.top()).toBe('pages/index/show')
    expect(t.backend.calls('one_page.select')).toEqual([])

    giveToken(ok({ token: 'tok-new' }))
    await t.settle()
    expect(t.backend.calls('one_page.select')).toEqual([
      { 'wheres[0][0]': '1', 'wheres[0][1]': 'act_name', 'wheres[0][2]': 'cook_privacy', token: 'tok-new' },
    ])
    expect(screen(t).title()).toBe('用户使用协议和隐私条款')
  })
})
