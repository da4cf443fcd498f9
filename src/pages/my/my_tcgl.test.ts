/*
 * Checks the set-meal list in a mounted app: which queries it sends, how it orders and marks its
 * rows, and what the row controls do. openList mounts the app with a scripted backend and opens
 * the screen; setMeals answers the two queries the list makes, one for approved set meals and one
 * for those in review. Since a load of the first page sends both, tests count queries to prove a
 * reload: two after opening, four after one reload. Deletes and failures are read from the
 * recorded calls, the modals and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SetMealRecord } from '@/models/set-meal'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { fail, ok, type FakeHttpReply, type ScriptedBackend } from '../../../tests/support/backend'
import { setMeal } from '../../../tests/support/fixtures'

const ROUTE = 'pages/my/my_tcgl'

/** Approved and pending set meals, paged as the backend pages them. */
function setMeals(approved: SetMealRecord[], pending: SetMealRecord[] = []): (f: Record<string, string>) => FakeHttpReply {
  // Cuts pages as a backend would. With 25 approved rows and a page size of 20, page 1 takes
  // slice(0, 20) and page 2 slice(20, 40), which holds the remaining 5.
  return (f) => {
    const rows = f.insert_waiting === '1' ? pending : approved
    const size = Number(f.pagesize)
    const page = Number(f.page)
    return ok({ list: rows.slice((page - 1) * size, page * size) })
  }
}

async function openList(script: (b: ScriptedBackend) => void): Promise<MountedApp> {
  const t = await mountApp({ storage: signedInStorage(), script })
  await t.services.navigator.push(`/${ROUTE}`)
  await t.settle()
  return t
}

/**
 * Looks rows up by the page's route and not by visibility, so they belong to this list even when
 * another screen is open over it.
 */
const rows = (t: MountedApp) => [...t.root.querySelectorAll<HTMLElement>(`[data-route="${ROUTE}"] .row`)]
const names = (t: MountedApp) => rows(t).map((r) => r.querySelector('.row__title')?.textContent)
/** The list's queries (the viewer's load of one set meal left out). */
const selects = (t: MountedApp) =>
  t.backend.calls('cooker_menu.select').filter((f) => f.page !== undefined).map(({ token: _token, ...f }) => f)

/** Taps a control of the row named `name`. */
async function tapRow(t: MountedApp, name: string, control: string): Promise<void> {
  // Matches the exact title, so the rows of a test need distinct names; a wrong name fails on the
  // next line.
  const row = rows(t).find((r) => r.querySelector('.row__title')?.textContent === name)!
  ;[...row.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === control)!.click()
  await t.settle()
}

const top = (t: MountedApp) => {
  const page = t.services.navigator.pages.find((p) => p.visible)
  return [page?.route, page?.query]
}

describe('set-meal list', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('lists the set meals in review first, marked, and each row as the chef reads it', async () => {
    // Set meal 8 is approved but has change 95 pending, so it carries the review mark while
    // keeping its place among the approved rows.
    const t = await openList((b) => b.on('cooker_menu.select', setMeals([setMeal(), setMeal({ id: 8, checking: 95 })], [setMeal({ id: 30 })])))
    // Approved rows come 20 to a page; those in review are asked for in one go, up to 99.
    expect(selects(t)).toEqual([{ page: '1', pagesize: '20' }, { page: '1', pagesize: '99', insert_waiting: '1' }])
    expect(names(t)).toEqual(['套餐30', '套餐7', '套餐8'])
    expect(rows(t).map((r) => r.querySelector('.row__review') !== null)).toEqual([true, false, true])
    // Whitespace from the markup is removed, so that the labels and values can be compared as
    // continuous text.
    const text = rows(t)[1]!.textContent!.replace(/\s+/g, '')
    expect(text).toContain('价格：¥388')
    expect(text).toContain('用餐人数推荐：2~6人')
    expect(text).toContain('包含菜品：菜1、菜2')
    expect(rows(t)[1]!.querySelectorAll('.row__pic')).toHaveLength(1)
  })

  it('hands the set meals in review over with the first page only', async () => {
    // 25 rows exceed the page size of 20, so a second page exists and could bring 套餐90 a second
    // time if the pending query were repeated.
    const approved = Array.from({ length: 25 }, (_, i) => setMeal({ id: i + 1 }))
    const t = await openList((b) => b.on('cooker_menu.select', setMeals(approved, [setMeal({ id: 90 })])))
    // happy-dom has no layout: the UI kit's list asks for the next page once the first is in.
    expect(selects(t).filter((f) => f.insert_waiting === '1')).toHaveLength(1)
    expect(selects(t).map((f) => f.page)).toContain('2')
    expect(names(t).filter((n) => n === '套餐90')).toHaveLength(1)
  })

  it('lists only the records of a reply that holds other entries too', async () => {
    // The casts get null, a string and a number past the type of setMeals; both the approved and
    // the pending reply hold such entries.
    const t = await openList((b) => b.on('cooker_menu.select', setMeals([null, setMeal(), 'x'] as never, [3, setMeal({ id: 30 }), null] as never)))
    expect(names(t)).toEqual(['套餐30', '套餐7'])
  })

  it('lists the approved set meals alone when the pending query fails', async () => {
    const t = await openList((b) =>
      b.on('cooker_menu.select', (f) => (f.insert_waiting === '1' ? fail('系统繁忙') : setMeals([setMeal()])(f))),
    )
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(names(t)).toEqual(['套餐7'])
  })

  describe('controls', () => {
    const script = (b: ScriptedBackend) =>
      b.on('cooker_menu.select', setMeals([setMeal()], [setMeal({ id: 30 })])).on('cooker_menu.del', ok())

    // The pending row must pass type `nopass` along with its id: the editor uses it to load the
    // pending record and to write back to that record.
    it.each([
      ['编辑套餐 on a pending row', '套餐30', '编辑套餐', ['pages/my/my_tc_add', { type: 'nopass', id: '30' }]],
      ['编辑套餐 on an approved row', '套餐7', '编辑套餐', ['pages/my/my_tc_add', { id: '7' }]],
      ['查看原数据 on an approved row', '套餐7', '查看原数据', ['pages/my/my_tc_show', { id: '7' }]],
    ])('%s opens its screen', async (_name, row, control, expected) => {
      const t = await openList(script)
      await tapRow(t, row, control)
      expect(top(t)).toEqual(expected)
    })

    it('"新增套餐" opens the editor without parameters', async () => {
      const t = await openList(script)
      await t.tap('新增套餐')
      expect(top(t)).toEqual(['pages/my/my_tc_add', {}])
    })

    it('"查看原数据" on a pending row says there is no approved data and opens nothing', async () => {
      const t = await openList(script)
      await tapRow(t, '套餐30', '查看原数据')
      expect(t.platform.ui.lastToast()).toMatchObject({ title: '无审核通过的数据', icon: 'none' })
      expect(t.top()).toBe(ROUTE)
    })

    // `delete_waiting` tells the backend that the id belongs to a record in review; an approved
    // row sends its key alone.
    it.each([
      ['a pending row with delete_waiting', '套餐30', { where_key: '30', delete_waiting: '1' }],
      ['an approved row without it', '套餐7', { where_key: '7' }],
    ])('deletes %s after asking, then reloads', async (_name, row, fields) => {
      const t = await openList(script)
      await tapRow(t, row, '删除套餐')
      expect(t.platform.ui.lastModal().options.content).toBe('确定要删除此信息？')
      t.platform.ui.lastModal().confirm()
      await t.settle()
      expect(t.backend.calls('cooker_menu.del').map(({ token: _token, ...f }) => f)).toEqual([fields])
      expect(t.platform.ui.lastToast()).toMatchObject({ title: '删除成功', icon: 'success' })
      // Two queries from opening and two from the reload. The scripted backend still returns the
      // deleted row, so the count is the proof here, not the names.
      expect(selects(t)).toHaveLength(4)
    })

    it('a failed delete leaves the list as it was', async () => {
      const t = await openList((b) => b.on('cooker_menu.select', setMeals([setMeal(), setMeal({ id: 8 })])).on('cooker_menu.del', fail('系统繁忙')))
      const loads = selects(t).length
      await tapRow(t, '套餐7', '删除套餐')
      t.platform.ui.lastModal().confirm()
      await t.settle()
      expect(t.platform.ui.lastModal().options.content).toBe('系统繁忙')
      // The first confirm answered the question and sent the delete; this one closes the error
      // that came back.
      t.platform.ui.lastModal().confirm()
      await t.settle()
      expect(t.backend.calls('cooker_menu.del')).toHaveLength(1)
      // Searches all the toasts shown so far, so a success message that was later replaced would
      // be caught too.
      expect(t.platform.ui.toasts.map((x) => x.title)).not.toContain('删除成功')
      expect(selects(t)).toHaveLength(loads)
      expect(names(t)).toEqual(['套餐7', '套餐8'])
    })

    it('cancelling the delete sends nothing', async () => {
      const t = await openList(script)
      await tapRow(t, '套餐7', '删除套餐')
      t.platform.ui.lastModal().cancel()
      await t.settle()
      expect(t.backend.calls('cooker_menu.del')).toHaveLength(0)
    })
  })

  // Opening the viewer sends a `cooker_menu.select` of its own, but without a page, so `selects`
  // leaves it out and the count stays at two until "reload" is raised.
  it('reloads on "reload" only: coming back from the viewer leaves the list as it was', async () => {
    const t = await openList((b) => b.on('cooker_menu.select', setMeals([setMeal()])))
    await tapRow(t, '套餐7', '查看原数据')
    await t.services.navigator.back()
    await t.settle()
    expect(selects(t)).toHaveLength(2)
    t.services.events.emit('reload')
    await t.settle()
    expect(selects(t)).toHaveLength(4)
  })
})
