import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageTable } from '@/shell/pages'
import type { DishRecord } from '@/models/dish'
import Home from '../index/index.vue'
import Login from '../index/login.vue'
import Picker from './my_select_cp.vue'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { fail, ok, type FakeHttpReply, type ScriptedBackend } from '../../../tests/support/backend'
import { dishSelect, listedDish } from '../../../tests/support/fixtures'

const ROUTE = 'pages/my/my_select_cp'


async function openPicker(query: string, script: (b: ScriptedBackend) => void): Promise<MountedApp> {
  const t = await mountApp({
    storage: signedInStorage(),
    table: createPageTable({ 'pages/index/index': Home, 'pages/index/login': Login, [ROUTE]: Picker }),
    script,
  })
  await t.services.navigator.push(`/${ROUTE}${query}`)
  await t.settle()
  return t
}

function picker(t: MountedApp) {
  const root = () => t.root.querySelector<HTMLElement>(`[data-route="${ROUTE}"]`)!
  const rows = () => [...root().querySelectorAll<HTMLElement>('.row')]
  return {
    root,
    names: () => rows().map((r) => r.querySelector('.dish-summary__name')?.textContent),
    checked: () => rows().filter((r) => r.querySelector('.row__check')).map((r) => r.querySelector('.dish-summary__name')?.textContent),
    async tapRow(name: string) {
      rows().find((r) => r.querySelector('.dish-summary__name')?.textContent === name)!.click()
      await t.settle()
    },
    async tab(title: string) {
      ;[...root().querySelectorAll<HTMLElement>('.tabs__item')].find((e) => e.textContent?.trim() === title)!.click()
      await t.settle()
    },
    async confirm() {
      ;[...root().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('确定添加'))!.click()
      await t.settle()
    },
  }
}

const selects = (t: MountedApp) => t.backend.calls('cooker_food.select').map(({ token: _token, ...fields }) => fields)

describe('dish picker', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  describe('loading', () => {
    it('plain: stores the categories, starts at the first, lists the dishes in review first, marked', async () => {
      const t = await openPicker('', (b) => b.on('cooker_food.select', dishSelect([listedDish(1, 1), listedDish(2, 2)], [listedDish(90, 1)])))
      expect(t.store.configs.food_class).toEqual([{ id: 1, title: '热菜' }, { id: 2, title: '凉菜' }])
      expect(selects(t)).toEqual([
        { page: '1', pagesize: '20', 'wheres[0][0]': '1', 'wheres[0][1]': 'cf_class_id', 'wheres[0][2]': '1' },
        { page: '1', pagesize: '99', 'wheres[0][0]': '1', 'wheres[0][1]': 'cf_class_id', 'wheres[0][2]': '1', insert_waiting: '1' },
      ])
      expect(picker(t).names()).toEqual(['菜90', '菜1'])
      expect(picker(t).root().querySelector('.tabs__item--current')?.textContent?.trim()).toBe('热菜')
      expect(picker(t).root().textContent).toContain('食材价格：¥38')
      expect(picker(t).root().textContent).not.toContain('审核中')
    })

    it('select: lists approved dishes only', async () => {
      const t = await openPicker('?type=select', (b) => b.on('cooker_food.select', dishSelect([listedDish(1, 1)], [listedDish(90, 1)])))
      expect(selects(t)).toEqual([{ page: '1', pagesize: '20', 'wheres[0][0]': '1', 'wheres[0][1]': 'cf_class_id', 'wheres[0][2]': '1' }])
      expect(picker(t).names()).toEqual(['菜1'])
    })

    it('plain: hands the dishes in review over with the first page only', async () => {
      const approved = Array.from({ length: 25 }, (_, i) => listedDish(i + 1, 1))
      const t = await openPicker('', (b) => b.on('cooker_food.select', dishSelect(approved, [listedDish(90, 1)])))
      const pages = selects(t).filter((f) => f.insert_waiting === undefined).map((f) => f.page)
      expect(pages).toEqual(['1', '2'])
      expect(selects(t).filter((f) => f.insert_waiting === '1')).toHaveLength(1)
      expect(picker(t).names().filter((n) => n === '菜90')).toHaveLength(1)
      expect(picker(t).names()).toHaveLength(26)
    })

    it('sends no category filter when there are no categories', async () => {
      const t = await openPicker('', (b) => b.on('food_class.select', ok({ list: [] })).on('cooker_food.select', dishSelect([listedDish(1, 1)])))
      expect(selects(t).map((f) => f['wheres[0][2]'])).toEqual([undefined, undefined])
    })

    it('lists the approved dishes alone when the query for dishes in review fails', async () => {
      const t = await openPicker('', (b) =>
        b.on('cooker_food.select', (f) => (f.insert_waiting === '1' ? fail('系统繁忙') : dishSelect([listedDish(1, 1)])(f))),
      )
      t.platform.ui.lastModal().confirm()
      await t.settle()
      expect(picker(t).names()).toEqual(['菜1'])
    })

    it('keeps the category and the rows when the categories cannot be read again', async () => {
      const t = await openPicker('', (b) => b.on('cooker_food.select', dishSelect([listedDish(1, 1), listedDish(2, 2)])))
      await picker(t).tab('凉菜')
      const before = selects(t).length
      t.backend.on('food_class.select', fail('系统繁忙'))
      // Another screen over the picker and back: the picker is shown again.
      await t.services.navigator.push(`/${ROUTE}?n=2`)
      await t.services.navigator.back()
      await t.settle()
      t.platform.ui.lastModal().confirm()
      await t.settle()
      expect(selects(t)).toHaveLength(before)
      expect(picker(t).names()).toEqual(['菜2'])
    })
  })

  describe('the launch gate', () => {
    const table = createPageTable({ 'pages/index/index': Home, 'pages/index/login': Login, [ROUTE]: Picker })

    it('opened by its address asks for no dish before the launch has ended', async () => {
      let launched: (reply: FakeHttpReply) => void = () => {}
      const t = await mountApp({
        storage: signedInStorage(),
        table,
        launchRoute: ROUTE,
        script: (b) =>
          b.once('mydata', () => new Promise<FakeHttpReply>((r) => (launched = r))).on('cooker_food.select', dishSelect([listedDish(1, 1)])),
      })
      expect(t.top()).toBe(ROUTE)
      expect(t.store.apploaded).toBe(false)
      // The launch's own category call only.
      expect(t.backend.calls('food_class.select')).toHaveLength(1)
      expect(selects(t)).toHaveLength(0)
      launched(ok({ list: [{ uuid: 'u-100' }] }))
      await t.settle()
      expect(t.backend.calls('food_class.select')).toHaveLength(2)
      expect(picker(t).names()).toEqual(['菜1'])
    })

    it('sends a signed-out chef opening it by its address to the login screen, asking nothing', async () => {
      const t = await mountApp({ table, launchRoute: ROUTE, script: (b) => b.on('cooker_food.select', dishSelect([listedDish(1, 1)])) })
      expect(t.top()).toBe('pages/index/login')
      expect(selects(t)).toHaveLength(0)
    })

    it('has no pull-down refresh', async () => {
      const t = await openPicker('', (b) => b.on('cooker_food.select', dishSelect([listedDish(1, 1)])))
      const pull = picker(t).root().querySelector('.van-pull-refresh') as (Element & { __vueParentComponent?: { props: { disabled?: boolean } } }) | null
      expect(pull?.__vueParentComponent?.props.disabled).toBe(true)
    })
  })

  describe('choosing', () => {
    const script = (b: ScriptedBackend) => b.on('cooker_food.select', dishSelect([listedDish(1, 1), listedDish('3', 1), listedDish(5, 2), listedDish(6, 2)], [listedDish(90, 1)]))

    it('hands back the choice across categories, ids as integers, in the order chosen, then goes back', async () => {
      const t = await openPicker('', script)
      const heard = vi.fn()
      t.services.events.on('onCheckId', heard)
      const p = picker(t)
      await p.tapRow('菜3')
      await p.tapRow('菜90')
      expect(p.checked()).toEqual(['菜90', '菜3'])
      await p.tab('凉菜')
      await p.tapRow('菜6')
      await p.confirm()
      expect(heard).toHaveBeenCalledTimes(1)
      const payload = heard.mock.calls[0]![0] as { ids: number[]; items: DishRecord[] }
      expect(payload.ids).toEqual([3, 90, 6])
      expect(payload.items.map((i) => [i.id, i.nopass])).toEqual([['3', undefined], [90, 1], [6, undefined]])
      expect(t.top()).toBe('pages/index/index')
    })

    it('a second tap takes a dish out of both lists and keeps the others in order', async () => {
      const t = await openPicker('', script)
      const heard = vi.fn()
      t.services.events.on('onCheckId', heard)
      const p = picker(t)
      for (const name of ['菜1', '菜3', '菜90', '菜3']) await p.tapRow(name)
      expect(p.checked()).toEqual(['菜90', '菜1'])
      await p.confirm()
      expect(heard.mock.calls[0]![0]).toMatchObject({ ids: [1, 90], items: [{ id: 1 }, { id: 90 }] })
    })

    it('says "请选择菜品" and stays when nothing is chosen', async () => {
      const t = await openPicker('', script)
      const heard = vi.fn()
      t.services.events.on('onCheckId', heard)
      await picker(t).confirm()
      expect(t.platform.ui.lastToast()).toMatchObject({ title: '请选择菜品', icon: 'none' })
      expect(heard).not.toHaveBeenCalled()
      expect(t.top()).toBe(ROUTE)
    })

    it('hands over once and goes back once for a double tap', async () => {
      const t = await openPicker('', script)
      // A second picker above the first shows whether a second back closed one screen too many.
      await t.services.navigator.push(`/${ROUTE}?n=2`)
      await t.settle()
      const heard = vi.fn()
      t.services.events.on('onCheckId', heard)
      const p = picker(t)
      await p.tapRow('菜1')
      const confirm = [...p.root().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('确定添加'))!
      confirm.click()
      confirm.click()
      await t.settle()
      expect(heard).toHaveBeenCalledTimes(1)
      expect(t.services.navigator.stackRoutes()).toEqual(['pages/index/index', ROUTE])
    })

    it('the back control returns without handing anything back', async () => {
      const t = await openPicker('', script)
      const heard = vi.fn()
      t.services.events.on('onCheckId', heard)
      await picker(t).tapRow('菜1')
      picker(t).root().querySelector<HTMLElement>('.navbar__bar')!.click()
      await t.settle()
      expect(t.top()).toBe('pages/index/index')
      expect(heard).not.toHaveBeenCalled()
    })
  })
})
