import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '@/common/routes'
import type { Query } from '@/shell/lifecycle'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { fail, ok, type FakeHttpReply, type ScriptedBackend } from '../../../tests/support/backend'
import { dish, setMeal } from '../../../tests/support/fixtures'

const ROUTE = 'pages/my/my_tc_add'
const CUISINES = ok({ list: [{ id: 2, title: '粤菜' }, { id: 3, title: '川菜' }] })

async function openEditor(query: Query = {}, script?: (b: ScriptedBackend) => void): Promise<MountedApp> {
  const t = await mountApp({
    storage: signedInStorage(),
    script: (b) => {
      b.on('menu_class.select', CUISINES).on('cooker_menu_wfr.save', ok({ newid: 41 }))
      script?.(b)
    },
  })
  await t.services.navigator.push(routes.myTcAdd(query))
  await t.settle()
  return t
}

const without = ({ token: _token, ...fields }: Record<string, string>) => fields
/** The review saves sent (the reservation, which carries nothing but the token, left out). */
const saves = (t: MountedApp) => t.backend.calls('cooker_menu_wfr.save').map(without).filter((f) => Object.keys(f).length > 0)
const reservations = (t: MountedApp) => t.backend.calls('cooker_menu_wfr.save').map(without).filter((f) => Object.keys(f).length === 0)
const input = (t: MountedApp, selector: string) => t.root.querySelector<HTMLInputElement>(`.app-page:not(.app-page--hidden) ${selector}`)!
const dishNames = (t: MountedApp) =>
  [...t.root.querySelectorAll(`.app-page:not(.app-page--hidden) .dish-summary__name`)].map((e) => e.textContent)

/** The picker hands dishes back. */
async function pickDishes(t: MountedApp, ...ids: Array<number | string>): Promise<void> {
  t.services.events.emit('onCheckId', { ids: ids.map(Number), items: ids.map((id) => dish({ id })) })
  await t.settle()
}

/** Fills a new set meal completely: name, a picture, time, cuisine "川菜", price, dishes 1 and 2. */
async function fillNew(t: MountedApp): Promise<void> {
  t.backend.on('pic.upload', ok(['m-new.jpg']))
  await t.type('.field__input--name', '家宴')
  t.root.querySelector<HTMLElement>(`.app-page:not(.app-page--hidden) .image-grid__add`)!.click()
  await t.settle()
  await t.type('.field__input--time', '90')
  await chooseCuisine(t, '川菜')
  await t.type('.field__input--price', '388')
  await pickDishes(t, 1, 2)
}

async function chooseCuisine(t: MountedApp, title: string): Promise<void> {
  t.root.querySelector<HTMLElement>(`.app-page:not(.app-page--hidden) .choice`)!.click()
  await t.settle()
  // The open picker: earlier tests leave their closed popups in the document.
  const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter((p) => p.style.display !== 'none').at(-1)!
  const options = [...popup.querySelectorAll<HTMLElement>('.van-picker-column__item')]
  options.find((o) => o.textContent?.trim() === title)!.click()
  await t.settle()
  await t.tap('确认')
}

const NEW_FIELDS = {
  'cols[cm_name]': '家宴',
  'cols[cm_time_consuming]': '90',
  'cols[cm_price_1]': '388',
  'cols[cm_memo]': '',
  'cols[people_count_min]': '1',
  'cols[people_count_max]': '8',
  'cols[cm_class_id]': '3',
  'cols[cm_pics][0]': 'm-new.jpg',
  'cols[cf_ids][0]': '1',
  'cols[cf_ids][1]': '2',
}

/** The fields a save of the fixture set meal (or of values over it) sends, beside its key. */
const loadedFields = (fields: Record<string, string> = {}) => ({
  'cols[cm_name]': '套餐7',
  'cols[cm_time_consuming]': '90',
  'cols[cm_price_1]': '388',
  'cols[cm_memo]': '四人家宴',
  'cols[people_count_min]': '2',
  'cols[people_count_max]': '6',
  'cols[cm_class_id]': '3',
  'cols[cm_pics][0]': 'm7.jpg',
  'cols[cf_ids][0]': '1',
  'cols[cf_ids][1]': '2',
  ...fields,
})

describe('set-meal editor', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  describe('the write key of a save', () => {
    it('new: reserves an id (a save with nothing but the token) and writes it', async () => {
      const t = await openEditor()
      expect(input(t, '.diners__input--min').value).toBe('1')
      expect(input(t, '.diners__input--max').value).toBe('8')
      await fillNew(t)
      await t.tap('保存套餐')
      expect(reservations(t)).toHaveLength(1)
      expect(saves(t)).toEqual([{ ...NEW_FIELDS, where_key: '41' }])
      expect(t.platform.ui.loadingHistory).toContainEqual(expect.objectContaining({ kind: 'show', title: '保存中...' }))
    })

    it('new after a failed save: the form, the picture and the reserved id stay; no second reservation', async () => {
      const t = await openEditor()
      await fillNew(t)
      t.backend.once('cooker_menu_wfr.save', ok({ newid: 41 })).once('cooker_menu_wfr.save', fail('系统繁忙'))
      await t.tap('保存套餐')
      t.platform.ui.lastModal().confirm()
      await t.settle()
      expect(t.top()).toBe(ROUTE)
      expect(input(t, '.field__input--name').value).toBe('家宴')
      expect(t.root.querySelectorAll(`.app-page:not(.app-page--hidden) .image-grid__img`)).toHaveLength(1)
      await t.tap('保存套餐')
      expect(reservations(t)).toHaveLength(1)
      expect(saves(t)).toEqual([{ ...NEW_FIELDS, where_key: '41' }, { ...NEW_FIELDS, where_key: '41' }])
    })

    it.each([
      ['edit approved: names the approved set meal, no where_key', { id: '7' }, setMeal(), loadedFields({ 'cols[c_aboutid]': '7' })],
      [
        'edit approved with a pending change: its values, written back to the change',
        { id: '7' },
        setMeal({ checking: 90, checkdata: setMeal({ id: 90, cm_name: '改名套餐', people_count_max: 10, cm_pics: ['https://img.test/img?m90.jpg'] }) }),
        loadedFields({ 'cols[cm_name]': '改名套餐', 'cols[people_count_max]': '10', 'cols[cm_pics][0]': 'm90.jpg', where_key: '90' }),
      ],
      ['edit pending: writes the pending record in place', { type: 'nopass', id: '12' }, setMeal({ id: 12 }), loadedFields({ 'cols[cm_name]': '套餐12', 'cols[cm_pics][0]': 'm12.jpg', where_key: '12' })],
    ])('%s', async (_name, query, record, expected) => {
      const t = await openEditor(query, (b) => b.on('cooker_menu.select', ok({ list: [record] })))
      await t.tap('保存套餐')
      expect(reservations(t)).toHaveLength(0)
      expect(saves(t)).toEqual([expected])
    })

    it('is titled by its mode from the start, while the launch still runs', async () => {
      let launched: (reply: FakeHttpReply) => void = () => {}
      const t = await openEditor({ id: '7' }, (b) =>
        b.once('mydata', () => new Promise<FakeHttpReply>((r) => (launched = r))).on('cooker_menu.select', ok({ list: [setMeal()] })),
      )
      expect(t.store.apploaded).toBe(false)
      expect(t.text()).toContain('编辑套餐')
      launched(ok({ list: [{ uuid: 'u-100' }] }))
      await t.settle()
      expect(input(t, '.field__input--name').value).toBe('套餐7')
    })

    it('loads a pending record with "insert waiting" spelled with a blank, an approved one without', async () => {
      const pending = await openEditor({ type: 'nopass', id: '12' }, (b) => b.on('cooker_menu.select', ok({ list: [setMeal({ id: 12 })] })))
      expect(pending.backend.calls('cooker_menu.select').map(without)).toEqual([
        { 'wheres[0][0]': '1', 'wheres[0][1]': 'id', 'wheres[0][2]': '12', 'insert waiting': '1' },
      ])
      const approved = await openEditor({ id: '7' }, (b) => b.on('cooker_menu.select', ok({ list: [setMeal()] })))
      expect(approved.backend.calls('cooker_menu.select').map(without)).toEqual([{ 'wheres[0][0]': '1', 'wheres[0][1]': 'id', 'wheres[0][2]': '7' }])
      expect(approved.text()).toContain('编辑套餐')
      expect(approved.text()).toContain('川菜')
    })
  })

  it('sends the numbers as typed: "12.50" stays "12.50", "090" stays "090"', async () => {
    const t = await openEditor()
    await fillNew(t)
    await t.type('.field__input--price', '12.50')
    await t.type('.field__input--time', '090')
    await t.type('.diners__input--min', '02')
    await t.type('.diners__input--max', '10.0')
    await t.tap('保存套餐')
    expect(saves(t)).toEqual([
      {
        ...NEW_FIELDS,
        'cols[cm_price_1]': '12.50',
        'cols[cm_time_consuming]': '090',
        'cols[people_count_min]': '02',
        'cols[people_count_max]': '10.0',
        where_key: '41',
      },
    ])
  })

  it('uploads a picture as "food_menu", the file under "pics"', async () => {
    const t = await openEditor()
    await fillNew(t)
    const uploads = t.backend.allCalls().filter((c) => c.endpoint === 'pic.upload')
    expect(uploads.map((c) => [c.name, c.fields['cols[type]']])).toEqual([['pics', 'food_menu']])
  })

  it('its inputs stop at the lengths the backend takes; the description counts', async () => {
    const t = await openEditor()
    const limits = ['--name', '--time', '--price'].map((s) => input(t, `.field__input${s}`).maxLength)
    expect(limits).toEqual([40, 20, 12])
    expect([input(t, '.diners__input--min').maxLength, input(t, '.diners__input--max').maxLength]).toEqual([3, 3])
    expect(input(t, '.field__memo').maxLength).toBe(1000)
    await t.type('.field__memo', '四人家宴')
    expect(t.root.querySelector('.app-page:not(.app-page--hidden) .field__count')?.textContent).toBe('4/1000')
  })

  describe('validation', () => {
    it('checks in order and sends nothing until all pass; diners and description are free', async () => {
      const t = await openEditor()
      t.backend.on('pic.upload', ok(['m-new.jpg']))
      const tips: string[] = []
      const attempt = async () => {
        await t.tap('保存套餐')
        tips.push(t.platform.ui.lastToast()?.title ?? '')
      }
      await attempt()
      await t.type('.field__input--name', '家宴')
      await attempt()
      t.root.querySelector<HTMLElement>(`.app-page:not(.app-page--hidden) .image-grid__add`)!.click()
      await t.settle()
      await attempt()
      await t.type('.field__input--time', '90')
      await attempt()
      await chooseCuisine(t, '粤菜')
      await attempt()
      await t.type('.field__input--price', '388')
      await attempt()
      await t.type('.diners__input--min', '9')
      await t.type('.diners__input--max', '')
      expect(tips).toEqual(['请填写套餐名称', '请上传套餐照片', '请填写耗时', '请选择菜系', '请填写套餐价格', '请选择菜品'])
      expect(t.backend.calls('cooker_menu_wfr.save')).toHaveLength(0)
      await pickDishes(t, 5)
      await t.tap('保存套餐')
      // A minimum above the maximum goes as it stands.
      expect(saves(t)[0]).toMatchObject({ 'cols[cm_class_id]': '2', 'cols[people_count_min]': '9', 'cols[people_count_max]': '' })
    })
  })

  describe('dishes', () => {
    it('joins the picked dishes without repeats: A, B then A, C gives A, B, C', async () => {
      const t = await openEditor()
      await pickDishes(t, 1, 2)
      await pickDishes(t, '1', 3)
      expect(dishNames(t)).toEqual(['菜1', '菜2', '菜3'])
    })

    it('never removes the first dish; removes the others', async () => {
      const t = await openEditor({ id: '7' }, (b) => b.on('cooker_menu.select', ok({ list: [setMeal()] })))
      const remove = () => [...t.root.querySelectorAll<HTMLElement>(`.app-page:not(.app-page--hidden) .dish-summary button`)]
      remove()[0]!.click()
      await t.settle()
      expect(t.platform.ui.lastToast()?.title).toBe('请至少保留一项')
      expect(dishNames(t)).toEqual(['菜1', '菜2'])
      remove()[1]!.click()
      await t.settle()
      expect(dishNames(t)).toEqual(['菜1'])
    })

    it('opens the picker for approved dishes', async () => {
      const t = await openEditor()
      await t.tap('新增菜品')
      const top = t.services.navigator.pages.find((p) => p.visible)
      expect([top?.route, top?.query]).toEqual(['pages/my/my_select_cp', { type: 'select' }])
    })
  })

  describe('after the save', () => {
    it('says "添加成功", then raises "reload" and goes back, once for a double tap', async () => {
      const t = await openEditor()
      // A second editor over the first shows whether a second back closed one screen too many.
      await t.services.navigator.push(routes.myTcAdd({ n: '2' }))
      await t.settle()
      await fillNew(t)
      const reloads = vi.fn()
      t.services.events.on('reload', reloads)
      const save = t.button('保存套餐')!
      save.click()
      save.click()
      await t.settle()
      expect(t.platform.ui.lastToast()).toMatchObject({ title: '添加成功', icon: 'success' })
      // Still on screen until the follow-up: another tap sends nothing either.
      save.click()
      await t.settle()
      await vi.advanceTimersByTimeAsync(1500)
      await t.settle()
      expect(saves(t)).toHaveLength(1)
      expect(reloads).toHaveBeenCalledTimes(1)
      expect(t.services.navigator.stackRoutes()).toEqual(['pages/index/index', ROUTE])
    })

    it('says "修改成功" when editing', async () => {
      const t = await openEditor({ id: '7' }, (b) => b.on('cooker_menu.select', ok({ list: [setMeal()] })))
      await t.tap('保存套餐')
      expect(t.platform.ui.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' })
    })
  })

  describe('faults', () => {
    it('an empty reserved id says "保存失败，请重新提交" and the next attempt asks again', async () => {
      const t = await openEditor()
      await fillNew(t)
      t.backend.once('cooker_menu_wfr.save', ok({ newid: '' }))
      await t.tap('保存套餐')
      expect(t.platform.ui.lastModal().options.content).toBe('保存失败，请重新提交')
      t.platform.ui.lastModal().confirm()
      await t.settle()
      expect(saves(t)).toHaveLength(0)
      await t.tap('保存套餐')
      expect(reservations(t)).toHaveLength(2)
      expect(saves(t)).toEqual([{ ...NEW_FIELDS, where_key: '41' }])
    })

    it.each<[string, FakeHttpReply, boolean]>([
      ['waits for it and sends every picture', ok(['m-3.jpg']), true],
      ['sends nothing once that upload fails', fail('文件不是图片'), false],
    ])('a save tapped while a picture still uploads %s', async (_name, lateReply, sent) => {
      const t = await openEditor()
      await fillNew(t)
      let release: (reply: FakeHttpReply) => void = () => {}
      t.backend.once('pic.upload', ok(['m-2.jpg'])).once('pic.upload', () => new Promise<FakeHttpReply>((r) => (release = r)))
      t.platform.media.chooseImageReply = () => ({ tempFilePaths: ['blob:2', 'blob:3'] })
      t.root.querySelector<HTMLElement>(`.app-page:not(.app-page--hidden) .image-grid__add`)!.click()
      await t.settle()
      await t.tap('保存套餐')
      expect(saves(t)).toHaveLength(0)
      release(lateReply)
      await t.settle()
      if (!sent) {
        t.platform.ui.lastModal().confirm()
        await t.settle()
        expect(saves(t)).toHaveLength(0)
        expect(reservations(t)).toHaveLength(0)
        return
      }
      expect(saves(t)).toEqual([
        { ...NEW_FIELDS, 'cols[cm_pics][1]': 'm-2.jpg', 'cols[cm_pics][2]': 'm-3.jpg', where_key: '41' },
      ])
    })

    it('a failed cuisine call leaves the cuisines empty and the set meal unloaded', async () => {
      const t = await openEditor({ id: '7' }, (b) => b.on('menu_class.select', fail('系统繁忙')).on('cooker_menu.select', ok({ list: [setMeal()] })))
      expect(t.backend.calls('cooker_menu.select')).toHaveLength(0)
      expect(input(t, '.field__input--name').value).toBe('')
      expect(t.text()).toContain('请选择类别')
    })

    it('a load that finds nothing leaves the form as it started', async () => {
      const t = await openEditor({ id: '7' }, (b) => b.on('cooker_menu.select', ok({ list: [] })))
      expect(input(t, '.diners__input--min').value).toBe('1')
      expect(input(t, '.field__input--name').value).toBe('')
    })
  })
})
