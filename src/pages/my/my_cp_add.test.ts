import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageTable } from '@/shell/pages'
import Editor from './my_cp_add.vue'
import { namedScreen } from '../../../tests/support/shell'
import { FAKE_TIMERS, heldUploads, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { fail, ok, type FakeHttpReply, type ScriptedBackend } from '../../../tests/support/backend'

const ROUTE = 'pages/my/my_cp_add'

/** An approved dish as `cooker_food.select` returns it. */
const approvedDish = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  cf_name: '红烧肉',
  cf_time_consuming: '40',
  cf_spicy: 2,
  cf_price: '68',
  cf_class_id: 1,
  cf_class: '热菜',
  cf_pics: ['https://img.test/up/a.jpg?pa', 'https://img.test/up/b.jpg?pb'],
  cf_pic_coverid: 'https://img.test/up/a.jpg?pa',
  cf_materials_json: [['五花肉', '500']],
  heavy: 500,
  kcal: 900,
  cf_memo: '肥而不腻',
  checking: 0,
  checkdata: {},
  ...fields,
})

/**
 * Opens the editor on top of the home screen, so that leaving it lands on "pages/index/index". The
 * query string picks the editor mode, and the settle lets the first load finish before the test
 * touches the form.
 */
async function openEditor(query: string, script?: (b: ScriptedBackend) => void): Promise<MountedApp> {
  const t = await mountApp({
    storage: signedInStorage(),
    table: createPageTable({ 'pages/index/index': namedScreen('home'), [ROUTE]: Editor }),
    // The defaults are registered first and the test's own script last, so a test can answer the
    // same call differently, as the one without a reserved id does.
    script: (b) => {
      // Tells the two kinds of save apart by the name column: the bare reservation gets just the
      // new id, while a save with a name also gets the stored row back, which select mode hands on
      // to its opener.
      b.on('cooker_food_wfr.save', (f) => (f['cols[cf_name]'] === undefined ? ok({ newid: 41 }) : ok({ newid: 41, data: { id: 41, cf_name: f['cols[cf_name]'] } })))
      // Names the stored picture after the digits of its local path, so a path whose single digit
      // is 1 comes back as "stored-1".
      b.on('pic.upload', (_f, call) => ok([`stored-${call.filePath!.replace(/\D/g, '')}`]))
      script?.(b)
    },
  })
  await t.services.navigator.push(`/${ROUTE}${query}`)
  await t.settle()
  return t
}

/** Types the required fields and adds one picture. */
async function fillRequired(t: MountedApp): Promise<void> {
  await t.type('.form__name input', '宫保鸡丁')
  await t.type('.form__time input', '25')
  await t.type('.form__price input', '48')
  await t.type('.material__name input', '鸡腿')
  await t.type('.material__portion input', '300')
  t.root.querySelector<HTMLElement>('.image-grid__add')!.click()
  await t.settle()
}

/**
 * Drops the session token, which leaves a reservation as exactly {} and lets whole saves be
 * compared with toEqual.
 */
const saves = (t: MountedApp) => t.backend.calls('cooker_food_wfr.save').map(({ token: _token, ...fields }) => fields)
const lastSave = (t: MountedApp) => saves(t).at(-1)!
const toasts = (t: MountedApp) => t.platform.ui.toasts.map((x) => x.title)

describe('dish editor', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  describe('write key', () => {
    // The order matters: the second save can name where_key 41 because the first one answered with
    // that id.
    it('new: reserves an id with a bare save, then writes every field to it', async () => {
      const t = await openEditor('')
      expect(t.text()).toContain('添加菜品')
      await fillRequired(t)
      await t.tap('保存菜品')
      // An exact comparison, so an extra column would fail it too. Untouched inputs still go out:
      // spice as "1", calories as "0", category and memo empty. The single portion gives a weight
      // of 300, and the one picture serves as cover as well.
      expect(saves(t)).toEqual([
        {},
        {
          where_key: '41',
          'cols[cf_name]': '宫保鸡丁',
          'cols[cf_time_consuming]': '25',
          'cols[cf_spicy]': '1',
          'cols[cf_price]': '48',
          'cols[cf_class_id]': '',
          'cols[cf_pic_coverid]': 'stored-1',
          'cols[heavy]': '300',
          'cols[kcal]': '0',
          'cols[cf_memo]': '',
          'cols[cf_pics][0]': 'stored-1',
          'cols[cf_materials_json][0][0]': '鸡腿',
          'cols[cf_materials_json][0][1]': '300',
        },
      ])
      expect(t.platform.ui.loadingHistory.some((e) => e.kind === 'show' && e.title === '保存中...')).toBe(true)
      expect(toasts(t)).toContain('添加成功')
      // The toast comes at once, but the screen leaves after a delay; without advancing the faked
      // clock the editor would still be on top.
      await vi.advanceTimersByTimeAsync(1500)
      await t.settle()
      expect(t.top()).toBe('pages/index/index')
    })

    it('new after a failed save: keeps form, pictures and the reserved id, and reserves no second one', async () => {
      const t = await openEditor('')
      await fillRequired(t)
      // Queued one-time replies are used in order: the reservation succeeds, then the full save
      // fails. The retry finds the queue empty and gets the default success reply.
      t.backend.once('cooker_food_wfr.save', ok({ newid: 41 })).once('cooker_food_wfr.save', fail('系统繁忙'))
      await t.tap('保存菜品')
      t.platform.ui.lastModal().confirm()
      await t.settle()
      expect(t.top()).toBe(ROUTE)
      await t.tap('保存菜品')
      // Three calls: the reservation without a key, the failed save and the retry. A second
      // reservation would show up as another undefined in this list.
      expect(saves(t).map((f) => f.where_key)).toEqual([undefined, '41', '41'])
      expect(lastSave(t)['cols[cf_pics][0]']).toBe('stored-1')
      expect(lastSave(t)['cols[cf_name]']).toBe('宫保鸡丁')
    })

    // The rows cover the ways an edit is addressed. With checking 0 there is no change yet, so the
    // save points at dish 7 through c_aboutid. With checking 52 the form is filled from checkdata
    // and written back to 52. A record opened as "nopass" is itself the change and is written
    // under its own id, 90.
    it.each([
      ['edit approved: first change names it in c_aboutid', '?id=7', approvedDish(), { 'cols[c_aboutid]': '7' }, '红烧肉'],
      [
        'edit approved with a pending change: its values, written back to the change',
        '?id=7',
        approvedDish({ checking: 52, checkdata: approvedDish({ id: 52, cf_name: '红烧肉（改）' }) }),
        { where_key: '52' },
        '红烧肉（改）',
      ],
      ['edit pending: written in place', '?type=nopass&id=90', approvedDish({ id: 90 }), { where_key: '90' }, '红烧肉'],
    ])('%s', async (_name, query, record, key, name) => {
      const t = await openEditor(query, (b) => b.on('cooker_food.select', ok({ list: [record] })))
      const load = t.backend.calls('cooker_food.select')[0]!
      const id = query.includes('90') ? '90' : '7'
      expect(load['wheres[0][2]']).toBe(id)
      expect(load['insert waiting']).toBe(query.includes('nopass') ? '1' : undefined)
      expect(t.text()).toContain('编辑菜品')
      await t.tap('保存菜品')
      const save = lastSave(t)
      // An edit already has an id from the route, so the reservation is skipped and the full save
      // is the sole call.
      expect(saves(t)).toHaveLength(1)
      // Both keys start as undefined and the expected one is laid over them, so the check also
      // fails when a save carries the other key as well. Sending both would leave it unclear which
      // record is meant.
      expect({ where_key: save.where_key, 'cols[c_aboutid]': save['cols[c_aboutid]'] }).toEqual({
        where_key: undefined,
        'cols[c_aboutid]': undefined,
        ...key,
      })
      // Pictures travel as the part after "?" in their address: ".../a.jpg?pa" is sent as "pa",
      // for the cover too. Numbers from the record come out as text because the request is a form
      // post.
      expect(save).toMatchObject({
        'cols[cf_name]': name,
        'cols[cf_spicy]': '2',
        'cols[cf_pics][0]': 'pa',
        'cols[cf_pics][1]': 'pb',
        'cols[cf_pic_coverid]': 'pa',
        'cols[heavy]': '500',
        'cols[kcal]': '900',
      })
      expect(toasts(t)).toContain('修改成功')
    })
  })

  it('uploads a picture as "food", the file under "pics"', async () => {
    const t = await openEditor('')
    await fillRequired(t)
    const uploads = t.backend.allCalls().filter((c) => c.endpoint === 'pic.upload')
    expect(uploads.map((c) => [c.name, c.fields['cols[type]']])).toEqual([['pics', 'food']])
  })

  it.each([
    ['name', '.form__name input', 40],
    ['time', '.form__time input', 20],
    ['calories', '.form__kcal input', 12],
    ['material', '.material__name input', 30],
    ['description', '.form__memo textarea', 1000],
  ])('caps the %s at the length the backend takes', async (_name, selector, max) => {
    const t = await openEditor('')
    await t.type(selector, '长'.repeat(max + 5))
    expect(t.root.querySelector<HTMLInputElement>(`.app-page:not(.app-page--hidden) ${selector}`)!.value).toBe('长'.repeat(max))
  })

  it('counts the description against its limit', async () => {
    const t = await openEditor('')
    await t.type('.form__memo textarea', '肥而不腻')
    expect(t.root.querySelector('.form__memo .van-field__word-limit')?.textContent).toBe('4/1000')
  })

  describe('validation and materials', () => {
    // The form check runs before the id is reserved, so a refused form costs no backend call at
    // all, not even the bare one.
    it('stops at the first problem with a tip and sends nothing', async () => {
      const t = await openEditor('')
      await t.type('.form__name input', '宫保鸡丁')
      await t.type('.form__time input', '25')
      await t.tap('保存菜品')
      expect(toasts(t)).toEqual(['请上传菜品照片'])
      expect(saves(t)).toEqual([])
    })

    // Material rows are checked later than the other fields, when the columns are built, and by
    // then the id has been taken. That is why one bare save is expected here, while the missing
    // picture above leaves none.
    it('reserves first, then refuses incomplete material rows; the next attempt reuses the id', async () => {
      const t = await openEditor('')
      await fillRequired(t)
      await t.tap('新增原材料')
      await t.tap('保存菜品')
      expect(toasts(t)).toContain('请填写完整原材料和份量')
      expect(saves(t)).toEqual([{}])
      // The new row is the second match, so it is picked by index. Setting value from script fires
      // no event, hence the input event sent by hand; without it the form state would keep the
      // empty text.
      const second = t.root.querySelectorAll<HTMLInputElement>('.material__name input')[1]!
      second.value = '花生'
      second.dispatchEvent(new Event('input'))
      const portion = t.root.querySelectorAll<HTMLInputElement>('.material__portion input')[1]!
      portion.value = '80.5'
      portion.dispatchEvent(new Event('input'))
      await t.settle()
      await t.tap('保存菜品')
      // Two in total: the earlier reservation plus this full save. The weight is the sum of the
      // portions with the fraction dropped, 300 + 80.5 giving 380.
      expect(saves(t)).toHaveLength(2)
      expect(lastSave(t)).toMatchObject({ where_key: '41', 'cols[heavy]': '380', 'cols[cf_materials_json][1][0]': '花生' })
    })

    it('never removes the first material row', async () => {
      const t = await openEditor('')
      await t.tap('新增原材料')
      // A function rather than a stored list, because querySelectorAll returns a snapshot that
      // would not follow the rows as they go.
      const removes = () => t.root.querySelectorAll<HTMLElement>('.material__remove')
      removes()[0]!.click()
      await t.settle()
      expect(toasts(t)).toEqual(['请至少保留一项'])
      expect(removes()).toHaveLength(2)
      removes()[1]!.click()
      await t.settle()
      expect(removes()).toHaveLength(1)
    })

    // A reservation without a usable id ends the save before any columns are built, so the
    // recorded call is the bare one and the user is told through a modal.
    it('says so when the reservation answers no id, and sends no save', async () => {
      const t = await openEditor('', (b) => b.on('cooker_food_wfr.save', ok({ newid: '' })))
      await fillRequired(t)
      await t.tap('保存菜品')
      expect(t.platform.ui.lastModal().options.content).toBe('保存失败，请重新提交')
      expect(saves(t)).toEqual([{}])
    })

    // The last column holds the two late pictures expected in the save, or null when the failed
    // upload must stop it.
    it.each<[string, FakeHttpReply, string[] | null]>([
      ['saves with every picture once the rest have landed', ok(['late']), ['first', 'late']],
      ['saves nothing after one of them fails', fail('文件不是图片'), null],
    ])('a tap on "保存菜品" while uploads remain %s', async (_name, lateReply, sent) => {
      const t = await openEditor('')
      await fillRequired(t)
      // Held from here on, after fillRequired, so the first picture has already landed as
      // "stored-1" and the two chosen next wait for their answers.
      const uploads = heldUploads(t)
      t.platform.media.chooseImageReply = () => ({ tempFilePaths: ['blob:a.jpg', 'blob:b.jpg'] })
      t.root.querySelector<HTMLElement>('.image-grid__add')!.click()
      await t.settle()
      await uploads.answer('blob:a.jpg', ok(['first']))
      t.button('保存菜品')!.click()
      await t.settle()
      // One upload is still open, and the save waits for it before doing anything else, so even
      // the reservation has not been sent.
      expect(saves(t)).toEqual([])
      await uploads.answer('blob:b.jpg', lateReply)
      if (!sent) {
        t.platform.ui.lastModal().confirm()
        await t.settle()
        expect(saves(t)).toEqual([])
        return
      }
      expect(saves(t)).toHaveLength(2)
      // Index 0 belongs to the picture added by fillRequired; the two late ones follow it in the
      // order they were chosen.
      expect([lastSave(t)['cols[cf_pics][1]'], lastSave(t)['cols[cf_pics][2]']]).toEqual(sent)
    })

    // Both clicks land before anything settles, so the second meets a save still running. The
    // expected two calls are one reservation and one full save; a repeated save would add more.
    it('a double tap on "保存菜品" saves once', async () => {
      const t = await openEditor('')
      await fillRequired(t)
      t.button('保存菜品')!.click()
      t.button('保存菜品')!.click()
      await t.settle()
      expect(saves(t)).toHaveLength(2)
      expect(saves(t)[1]!.where_key).toBe('41')
    })
  })

  describe('loading', () => {
    // What the form shows and what it sends may differ. Calories of 0 appear as an empty input yet
    // go out as "0". Category 9 matches no offered category, so the placeholder text is shown, but
    // the record's id stays in the form data and is saved unchanged. A picture address without "?"
    // has no stored name to send and is left out.
    it('leaves kcal 0 empty, drops a picture without "?", keeps a category not offered', async () => {
      const record = approvedDish({ kcal: 0, cf_class_id: 9, cf_pics: ['https://img.test/up/a.jpg?pa', 'https://img.test/bare.jpg'] })
      const t = await openEditor('?id=7', (b) => b.on('cooker_food.select', ok({ list: [record] })))
      expect(t.root.querySelector<HTMLInputElement>('.form__kcal input')!.value).toBe('')
      expect(t.root.querySelector<HTMLInputElement>('.form__category input')!.value).toBe('请选择类别')
      expect(t.root.querySelectorAll('.image-grid img')).toHaveLength(1)
      await t.tap('保存菜品')
      expect(lastSave(t)).toMatchObject({ 'cols[kcal]': '0', 'cols[cf_class_id]': '9', 'cols[cf_pics][0]': 'pa' })
      expect(lastSave(t)['cols[cf_pics][1]']).toBeUndefined()
    })

    it.each([
      ['an approved dish', '?id=7'],
      ['a pending dish', '?type=nopass&id=12'],
    ])('opened cold at the address of %s: titled "编辑菜品" while the launch still runs', async (_name, query) => {
      let launched: (reply: FakeHttpReply) => void = () => {}
      const t = await mountApp({
        storage: signedInStorage(),
        table: createPageTable({ 'pages/index/index': namedScreen('home'), [ROUTE]: Editor }),
        launchRoute: `${ROUTE}${query}`,
        script: (b) => b.once('mydata', () => new Promise<FakeHttpReply>((r) => (launched = r))).on('cooker_food.select', ok({ list: [approvedDish()] })),
      })
      expect(t.top()).toBe(ROUTE)
      expect(t.store.apploaded).toBe(false)
      expect(t.text()).toContain('编辑菜品')
      expect(t.text()).not.toContain('添加菜品')
      expect(t.backend.calls('cooker_food.select')).toHaveLength(0)
      launched(ok({ list: [{ uuid: 'u-100' }] }))
      await t.settle()
      expect(t.root.querySelector<HTMLInputElement>('.form__name input')!.value).toBe('红烧肉')
    })

    // Two apps are mounted in turn. In the second the select answers an empty list, so loading
    // stops before the form is filled and the single blank material row remains.
    it('starts in the category of cid and leaves the form as it started when no record is found', async () => {
      const t = await openEditor('?cid=2')
      expect(t.root.querySelector<HTMLInputElement>('.form__category input')!.value).toBe('凉菜')
      const u = await openEditor('?id=7', (b) => b.on('cooker_food.select', ok({ list: [] })))
      expect(u.root.querySelector<HTMLInputElement>('.form__name input')!.value).toBe('')
      expect(u.root.querySelectorAll('.material')).toHaveLength(1)
    })
  })

  it('select mode: hands the saved dish back with nopass true and the reserved id, then goes back', async () => {
    const t = await openEditor('?type=select')
    const heard = vi.fn()
    // Subscribed before the save, since the event is sent once and a later listener would miss it.
    t.services.events.on('onCheckId', heard)
    await fillRequired(t)
    await t.tap('保存菜品')
    // The event belongs to the follow-up after the delay, not to the save reply, so nothing may be
    // heard yet.
    expect(heard).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    await t.settle()
    expect(heard).toHaveBeenCalledTimes(1)
    // The id is the number 41, and the item is the row from the save reply with nopass added,
    // which marks the dish as not yet approved.
    expect(heard.mock.calls[0]![0]).toEqual({ ids: [41], items: [{ id: 41, cf_name: '宫保鸡丁', nopass: true }] })
    expect(t.top()).toBe('pages/index/index')
  })
})
