/*
 * Opens the set-meal viewer for set meal 7 in a mounted app and checks what it shows and where a
 * tap on a dish leads. Each test hands openViewer one scripted reply to `cooker_menu.select`; the
 * helper pushes the route and settles, so the load is over before the page is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '@/common/routes'
import { createPageTable } from '@/shell/pages'
import Home from '../index/index.vue'
import Viewer from './my_tc_show.vue'
import { namedScreen } from '../../../tests/support/shell'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { ok, type FakeHttpReply } from '../../../tests/support/backend'
import { dish, setMeal } from '../../../tests/support/fixtures'

const ROUTE = 'pages/my/my_tc_show'

async function openViewer(reply: FakeHttpReply): Promise<MountedApp> {
  const t = await mountApp({
    storage: signedInStorage(),
    // The dish viewer stands in: this test is about opening it.
    table: createPageTable({ 'pages/index/index': Home, [ROUTE]: Viewer, 'pages/my/my_cp_show': namedScreen('dish viewer') }),
    script: (b) => b.on('cooker_menu.select', reply),
  })
  await t.services.navigator.push(routes.myTcShow(7))
  await t.settle()
  return t
}

const screen = (t: MountedApp) => t.root.querySelector<HTMLElement>(`[data-route="${ROUTE}"]`)!

describe('set-meal viewer', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('shows the pending change when the set meal has one, with its pictures and dishes', async () => {
    const change = setMeal({
      id: 90,
      cm_name: '改名套餐',
      cm_class: '粤菜',
      cm_pics: ['https://img.test/img?a.jpg', 'no-query.jpg', 'https://img.test/img?b.jpg'],
      cf_data_json: [dish({ id: 3, cf_price: '18', heavy: 0 })],
    })
    const t = await openViewer(ok({ list: [setMeal({ checking: 90, checkdata: change })] }))
    // Whitespace goes first, so the expected strings can join label and value whatever gaps the
    // template leaves between them.
    const text = t.text().replace(/\s+/g, '')
    // The id pushed with the route arrives as one where clause, flattened to bracketed keys with
    // text values; the token is dropped because it belongs to the session.
    expect(t.backend.calls('cooker_menu.select').map(({ token: _token, ...f }) => f)).toEqual([
      { 'wheres[0][0]': '1', 'wheres[0][1]': 'id', 'wheres[0][2]': '7' },
    ])
    for (const part of ['查看套餐', '套餐名称：改名套餐', '预计耗时：90分钟', '推荐用餐人数：2-6', '菜系：粤菜', '套餐价格：388元', '套餐描述：四人家宴']) {
      expect(text).toContain(part)
    }
    // `heavy: 0` shows no number, so the unit stands alone in 份量：g.
    expect(text).toContain('包含菜品：菜3食材价格：¥18分类：热菜份量：g')
    // An address without "?" is no picture of the address form.
    const imgs = [...screen(t).querySelectorAll<HTMLImageElement>('.image-grid__img')]
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['https://img.test/img?a.jpg', 'https://img.test/img?b.jpg'])
    expect(screen(t).querySelector('.image-grid__close, .image-grid__add')).toBeNull()
    imgs[1]!.click()
    // The index counts the shown pictures: b.jpg is third in `cm_pics`, but second once
    // no-query.jpg is dropped, hence 1.
    expect(t.platform.media.previews.at(-1)).toEqual({ urls: ['https://img.test/img?a.jpg', 'https://img.test/img?b.jpg'], current: 1 })
  })

  it('opens the dish viewer for a dish', async () => {
    // The default fixture holds several dishes; the second has id 2, which reaches the query as
    // text.
    const t = await openViewer(ok({ list: [setMeal()] }))
    ;[...screen(t).querySelectorAll<HTMLElement>('.dish-summary')][1]!.click()
    await t.settle()
    const top = t.services.navigator.pages.find((p) => p.visible)
    expect([top?.route, top?.query]).toEqual(['pages/my/my_cp_show', { id: '2' }])
  })

  it('stays empty when nothing is found', async () => {
    const t = await openViewer(ok({ list: [] }))
    // Without a record the labels stay and the values are blank, so only the unit 分钟 follows 预计耗时.
    expect(t.text().replace(/\s+/g, '')).toContain('套餐名称：套餐图：预计耗时：分钟')
    expect(screen(t).querySelectorAll('.dish-summary')).toHaveLength(0)
  })
})
