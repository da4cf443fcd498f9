import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageTable } from '@/shell/pages'
import List from './my_cpgl.vue'
import Viewer from './my_cp_show.vue'
import { namedScreen } from '../../../tests/support/shell'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { fail, ok, type ScriptedBackend } from '../../../tests/support/backend'
import { dishSelect, listedDish } from '../../../tests/support/fixtures'

const ROUTE = 'pages/my/my_cpgl'


/**
 * Mounts the list above the home screen with the real viewer but a plain named screen for the
 * editor, so opening the editor sends no requests of its own that would disturb the counts.
 */
async function openList(script: (b: ScriptedBackend) => void): Promise<MountedApp> {
  const t = await mountApp({
    storage: signedInStorage(),
    table: createPageTable({
      'pages/index/index': namedScreen('home'),
      [ROUTE]: List,
      'pages/my/my_cp_add': namedScreen('editor'),
      'pages/my/my_cp_show': Viewer,
    }),
    script,
  })
  await t.services.navigator.push(`/${ROUTE}`)
  await t.settle()
  return t
}

/**
 * Limited to the list's own route so that dishes on other mounted screens are not counted. The
 * text includes the review mark, as in "菜90审核中".
 */
const names = (t: MountedApp) => [...t.root.querySelectorAll(`[data-route="${ROUTE}"] .dish-summary__name`)].map((e) => e.textContent?.trim())
/**
 * Removes the review mark before comparing, so a test asks for "菜90" whether or not the row is
 * marked. A name that is not listed makes the lookup throw instead of passing quietly.
 */
const rowControl = (t: MountedApp, name: string, label: string) => {
  const r = [...t.root.querySelectorAll<HTMLElement>(`[data-route="${ROUTE}"] .row`)].find((e) => e.querySelector('.dish-summary__name')?.textContent?.replace('审核中', '').trim() === name)!
  return [...r.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!
}
const tapRow = async (t: MountedApp, name: string, label: string) => {
  rowControl(t, name, label).click()
  await t.settle()
}
const selects = (t: MountedApp) => t.backend.calls('cooker_food.select')

describe('dish list', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  // Category 1 holds 21 approved dishes, one more than a page, plus one pending row. Dish 30 is in
  // category 2 and must not appear.
  it('starts at the first category and lists pending rows once, in front, marked "审核中"', async () => {
    const approved = [...Array.from({ length: 20 }, (_, i) => listedDish(i + 1, 1)), listedDish(21, 1, { checking: 77 }), listedDish(30, 2)]
    const t = await openList((b) => b.on('cooker_food.select', dishSelect(approved, [listedDish(90, 1)])))
    // The pending rows are asked for once, along with page 1 and with a page size of 99; page 2
    // asks for approved rows alone. Repeating the pending query there would list dish 90 twice.
    expect(selects(t).map((f) => [f.page, f.pagesize, f['wheres[0][2]'], f.insert_waiting])).toEqual([
      ['1', '20', '1', undefined],
      ['1', '99', '1', '1'],
      ['2', '20', '1', undefined],
    ])
    // 21 approved rows and 1 pending make 22. Dish 21 is marked because its checking is 77, but it
    // keeps its place among the approved rows; the separate pending row is the one moved to the
    // front.
    expect(names(t)).toHaveLength(22)
    expect(names(t)[0]).toBe('菜90审核中')
    expect(names(t).filter((n) => n?.includes('审核中'))).toEqual(['菜90审核中', '菜21审核中'])
    expect(t.text()).toContain('食材价格：¥38分类：热菜份量：300g')
  })

  // The two queries share one endpoint, so the reply is chosen by insert_waiting. The failure
  // still shows its modal, which is closed before the rows are read.
  it('lists the approved rows alone when the pending query fails', async () => {
    const t = await openList((b) =>
      b.on('cooker_food.select', (f) => (f.insert_waiting === '1' ? fail('系统繁忙') : dishSelect([listedDish(1, 1)])(f))),
    )
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(names(t)).toEqual(['菜1'])
  })

  // With no category to start from, both the approved and the pending query go out without a where
  // value, which is why two undefined entries are expected.
  it('sends no filter without categories, and shows "份量：g" for a portion of 0', async () => {
    const t = await openList((b) => b.on('food_class.select', ok({ list: [] })).on('cooker_food.select', dishSelect([listedDish(1, 1, { heavy: 0 })])))
    expect(selects(t).map((f) => f['wheres[0][2]'])).toEqual([undefined, undefined])
    expect(t.text()).toContain('份量：g')
  })

  it('opens the editor and viewer as the row asks; a pending row has no approved data', async () => {
    const t = await openList((b) => b.on('cooker_food.select', dishSelect([listedDish(1, 1, { checking: 5 })], [listedDish(90, 1)])))
    // Spied on after the list is open, so the push that opened it is not among the calls compared
    // below.
    const push = vi.spyOn(t.services.navigator, 'push')
    await tapRow(t, '菜90', '编辑菜品')
    await t.services.navigator.back()
    // Dish 1 has a change in review (checking 5) but is itself an approved record, so it opens by
    // its own id without type "nopass"; finding the change is left to the editor.
    await tapRow(t, '菜1', '编辑菜品')
    await t.services.navigator.back()
    await tapRow(t, '菜90', '查看原数据')
    expect(t.platform.ui.toasts.at(-1)?.title).toBe('无审核通过的数据')
    await tapRow(t, '菜1', '查看原数据')
    // Four taps but three pushes: asking for the approved data of a pending row ends in the toast.
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      '/pages/my/my_cp_add?type=nopass&id=90',
      '/pages/my/my_cp_add?id=1',
      '/pages/my/my_cp_show?id=1',
    ])
  })

  // Coming back shows the same screen instance again, so the categories are read anew while the
  // choice made before is kept.
  it('keeps the chosen category when shown again, and "新增菜品" opens the editor in it', async () => {
    const t = await openList((b) => b.on('cooker_food.select', dishSelect([listedDish(1, 1), listedDish(30, 2)])))
    ;[...t.root.querySelectorAll<HTMLElement>('.tabs__item')].find((e) => e.textContent?.trim() === '凉菜')!.click()
    await t.settle()
    expect(names(t)).toEqual(['菜30'])
    const push = vi.spyOn(t.services.navigator, 'push')
    await t.tap('新增菜品')
    expect(push).toHaveBeenCalledWith('/pages/my/my_cp_add?cid=2')
    // Counted just before going back, so the check below measures what the return alone causes:
    // one more category call.
    const before = t.backend.calls('food_class.select').length
    await t.services.navigator.back()
    await t.settle()
    expect(t.backend.calls('food_class.select').length).toBe(before + 1)
    expect(t.root.querySelector('.tabs__item--current')?.textContent?.trim()).toBe('凉菜')
    expect(names(t)).toEqual(['菜30'])
  })

  it.each([
    ['approved', 1, '菜1', { where_key: '1' }],
    ['pending', 90, '菜90', { where_key: '90', delete_waiting: '1' }],
  ])('deletes a %s row after the confirm and reloads; cancel sends nothing', async (_kind, _id, name, fields) => {
    const t = await openList((b) => b.on('cooker_food.select', dishSelect([listedDish(1, 1)], [listedDish(90, 1)])).on('cooker_food.del', ok()))
    await tapRow(t, name, '删除菜品')
    t.platform.ui.lastModal().cancel()
    await t.settle()
    expect(t.backend.calls('cooker_food.del')).toEqual([])
    const loads = selects(t).length
    await tapRow(t, name, '删除菜品')
    expect(t.platform.ui.lastModal().options.content).toBe('确定要删除此信息？')
    t.platform.ui.lastModal().confirm()
    await t.settle()
    const { token: _token, ...sent } = t.backend.calls('cooker_food.del')[0]!
    expect(sent).toEqual(fields)
    expect(t.platform.ui.toasts.at(-1)?.title).toBe('删除成功')
    expect(selects(t).length).toBeGreaterThan(loads)
  })
  it('keeps the category and the rows when the categories cannot be read again', async () => {
    const t = await openList((b) => b.on('cooker_food.select', dishSelect([listedDish(1, 1), listedDish(30, 2)])))
    ;[...t.root.querySelectorAll<HTMLElement>('.tabs__item')].find((e) => e.textContent?.trim() === '凉菜')!.click()
    await t.settle()
    const loads = selects(t).length
    t.backend.on('food_class.select', fail('系统繁忙'))
    // Another screen over the list and back: the list is shown again.
    await t.tap('新增菜品')
    await t.services.navigator.back()
    await t.settle()
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(t.platform.ui.lastModal().options.content).toBe('系统繁忙')
    expect(selects(t)).toHaveLength(loads)
    expect(t.root.querySelector(`[data-route="${ROUTE}"] .tabs__item--current`)?.textContent?.trim()).toBe('凉菜')
    expect(names(t)).toEqual(['菜30'])
  })

  it('a failed delete leaves the list as it was', async () => {
    const t = await openList((b) => b.on('cooker_food.select', dishSelect([listedDish(1, 1), listedDish(2, 1)])).on('cooker_food.del', fail('该菜品已被套餐使用')))
    const loads = selects(t).length
    await tapRow(t, '菜1', '删除菜品')
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(t.platform.ui.lastModal().options.content).toBe('该菜品已被套餐使用')
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(t.backend.calls('cooker_food.del')).toHaveLength(1)
    expect(t.platform.ui.toasts.map((x) => x.title)).not.toContain('删除成功')
    expect(selects(t)).toHaveLength(loads)
    expect(names(t)).toEqual(['菜1', '菜2'])
  })
})

describe('dish viewer', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  // Opens the viewer for id 7 whatever the record holds; null stands for a dish that is not found
  // and becomes an empty list.
  const open = async (record: unknown) => {
    const t = await mountApp({
      storage: signedInStorage(),
      table: createPageTable({ 'pages/index/index': namedScreen('home'), 'pages/my/my_cp_show': Viewer }),
      script: (b) => b.on('cooker_food.select', ok({ list: record ? [record] : [] })),
    })
    await t.services.navigator.push('/pages/my/my_cp_show?id=7')
    await t.settle()
    return t
  }

  // The record carries a pending change with another name, so a viewer that read checkdata would
  // show that name and fail.
  it('shows the approved data, never the pending change', async () => {
    const t = await open(listedDish(7, 1, {
      cf_time_consuming: '40', kcal: 900, cf_spicy: 3, cf_memo: '香', cf_materials_json: [['鸡', '300']],
      cf_pics: ['https://img.test/a?pa', 'https://img.test/nostore'],
      checking: 52, checkdata: { cf_name: '改过的' },
    }))
    const { token: _token, ...load } = t.backend.calls('cooker_food.select')[0]!
    // Compared in full, so the absence of insert_waiting is part of the check: the viewer asks for
    // approved data.
    expect(load).toEqual({ 'wheres[0][0]': '1', 'wheres[0][1]': 'id', 'wheres[0][2]': '7' })
    expect(t.text()).toContain('菜品名称：菜7预计耗时：40分钟总热量：900卡')
    expect(t.text()).toContain('菜品价格：38元原材料1：鸡份量：300菜品类别：热菜菜品描述：香')
    expect(t.text()).not.toContain('改过的')
    expect(t.root.querySelector('.spice__item--on')?.textContent).toBe('中辣')
    // Two addresses are given but one picture is drawn, as the one without "?" is dropped on
    // reading. The missing close and add controls confirm that the grid cannot be edited.
    expect(t.root.querySelectorAll('.image-grid img')).toHaveLength(1)
    expect(t.root.querySelector('.image-grid__close, .image-grid__add')).toBeNull()
  })

  // Without a record the labels are still drawn, and the material list falls back to one blank
  // line instead of none.
  it('shows empty fields and one empty material line when nothing is found', async () => {
    const t = await open(null)
    expect(t.text()).toContain('菜品名称：预计耗时：分钟')
    expect(t.text()).toContain('原材料1：份量：菜品类别：')
  })
})
