/*
 * Drives the service completion screen, where the chef adds a photo for each dish and, if the chef
 * bought the ingredients, the amount and a receipt. The order is loaded from a scripted backend,
 * photos come from a fake picker, and completing sends the stored photo ids in menu order. Many
 * tests concern timing: uploads that answer out of order, repeated taps, and the 1500 ms between
 * success and going back. The screen is opened above an order detail, so the navigation stack
 * shows where it returns to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPageTable } from '@/shell/pages'
import type { FakeHttpReply } from '@/platform/fake'
import Finish from './order_finish.vue'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { fail, ok, transportFailure, type ScriptedBackend } from '../../../tests/support/backend'
import { dish as menuDish, order as baseOrder } from '../../../tests/support/fixtures'
import type { OrderRecord } from '@/models/order'

/**
 * Start of a stored photo's address. What follows it is the id sent on completion:
 * `${STORED}s-11.jpg` is sent as 's-11.jpg'.
 */
const STORED = 'https://img.test/img?'

/**
 * A dish without a photo unless `cooker_upload_pic` is given. Completing is refused as long as
 * such a dish remains.
 */
function dish(id: number, name: string, fields: Record<string, unknown> = {}) {
  return menuDish({
    id, cf_name: name, cf_pics: [`https://img.test/dish-${id}.jpg`], cf_spicy: 2, kcal: 420, user_need_count: 1,
    return: 0, cooker_upload_pic: '', checking: false, ...fields,
  })
}

/**
 * By default the ingredients were bought by the chef (`daigou` 1), without amount or receipt, and
 * the single dish already has a stored photo. A test can therefore complete this order without
 * uploading anything.
 */
function order(fields: Partial<OrderRecord> = {}): OrderRecord {
  return baseOrder({
    id: 7,
    order_number: 'PM7',
    state1: 3,
    daigou: 1,
    daigou_pic: '',
    daigou_price: '',
    u_phone: '13900000007',
    u_address: '武汉市洪山区珞喻路1037号',
    u_latitude: '30.5',
    u_longitude: '114.4',
    appointment_time: '2026-03-11 18:00',
    detail_json_cooker: { full: [dish(11, '鱼香肉丝', { cooker_upload_pic: `${STORED}s-11.jpg` })] },
    ...fields,
  })
}

const Detail = defineComponent({ render: () => h('div', { class: 'detail' }, 'order detail') })

/**
 * A null record makes the backend answer with an empty list, the case of an order that is not
 * there.
 */
async function openFinish(record: object | null, script: (b: ScriptedBackend) => void = () => {}) {
  const table = createPageTable({ 'pages/order/order_show': Detail, 'pages/order/order_finish': Finish })
  const t = await mountApp({
    storage: signedInStorage(),
    table,
    launchRoute: 'pages/order/order_show?id=7',
    // The test's own script runs after the defaults, so a reply it sets for the same endpoint
    // takes their place.
    script: (b) => {
      b.on('order.detail', ok({ list: record ? [record] : [] })).on('pic.upload', ok(['up-1']))
      script(b)
    },
  })
  // Pushed over the detail screen, so that there is a screen to go back to.
  await t.services.navigator.push('/pages/order/order_finish?id=7')
  await t.settle()
  return t
}

/** The completion screen over two order details, so that one back too many shows in the stack. */
async function openFinishOverTwo(script: (b: ScriptedBackend) => void) {
  const table = createPageTable({ 'pages/order/order_show': Detail, 'pages/order/order_finish': Finish })
  // Here the script is the whole backend. Unlike `openFinish` it adds no default replies, so the
  // caller must answer 'order.detail' itself.
  const t = await mountApp({ storage: signedInStorage(), table, launchRoute: 'pages/order/order_show?id=6', script })
  // The stack becomes order 6, order 7, completion. One back leaves two details; a second would
  // leave just order 6.
  await t.services.navigator.push('/pages/order/order_show?id=7')
  await t.services.navigator.push('/pages/order/order_finish?id=7')
  await t.settle()
  return t
}

const page = (t: MountedApp) => t.root.querySelector<HTMLElement>('.app-page:not(.app-page--hidden)')!

/**
 * Matches by contained text and throws if nothing fits, so a misspelt name cannot pass for a
 * missing photo.
 */
function dishRow(t: MountedApp, name: string): HTMLElement {
  const row = Array.from(page(t).querySelectorAll<HTMLElement>('.dish')).find((el) => el.textContent?.includes(name))
  if (!row) throw new Error(`no dish row "${name}"`)
  return row
}

/**
 * Returns null when the cell holds no image, which is how the tests recognise a photo not yet
 * taken.
 */
const photoOf = (cell: Element) => cell.querySelector('img')?.getAttribute('src') ?? null
const dishPhoto = (t: MountedApp, name: string) => photoOf(dishRow(t, name).querySelector('.photo-cell')!)
/**
 * Despite the type, the result is null when the order has no receipt section, and one test relies
 * on that.
 */
const receiptCell = (t: MountedApp) => page(t).querySelector<HTMLElement>('.photo-cell--receipt')!

async function tap(t: MountedApp, el: HTMLElement) {
  el.click()
  await t.settle()
}

/**
 * The input event carries the text to the screen. Without it the amount would count as untouched
 * and would not be sent.
 */
async function typeAmount(t: MountedApp, text: string) {
  const input = page(t).querySelector<HTMLInputElement>('.receipt__amount input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await t.settle()
}

/**
 * Works only if each dish has a photo. Otherwise the dialog names the missing ones and the text
 * check fails here, before anything is confirmed.
 */
async function completeAndConfirm(t: MountedApp) {
  await tap(t, page(t).querySelector<HTMLElement>('.footer__btn')!)
  expect(t.platform.ui.lastModal().options.content).toBe('确定要完成服务吗？')
  t.platform.ui.lastModal().confirm()
  await t.settle()
}

/** Uploads the test answers one by one, in any order. */
function heldUploads(b: ScriptedBackend) {
  // Filled in the order of the upload calls, so held[0] is the first photo picked. No upload is
  // answered until the test calls `answer`, and the array keeps growing while the screen is used.
  const held: Array<{ path: string; answer: (reply: FakeHttpReply) => void }> = []
  b.on('pic.upload', (_fields, call) => new Promise((answer) => held.push({ path: call.filePath!, answer })))
  return held
}

describe('service completion', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('loads the order and shows the customer, the brief, the grouped menu and the stored photos', async () => {
    const record = order({
      daigou_pic: `${STORED}r-1.jpg`,
      detail_json_cooker: { full: [
        dish(11, '鱼香肉丝', { cf_class_id: 12, cf_class: '川菜', cooker_upload_pic: `${STORED}s-11.jpg` }),
        dish(12, '白切鸡', { cf_class_id: 3, cf_class: '粤菜', return: 1, cf_spicy: 0 }),
      ] },
    })
    const t = await openFinish(record)
    // The last call is used, and its three condition parts ask for the order whose id is 7.
    expect(t.backend.calls('order.detail').at(-1)).toMatchObject({ 'wheres[0][0]': '1', 'wheres[0][1]': 'id', 'wheres[0][2]': '7' })
    const text = t.text()
    for (const part of ['订单详情', '客户信息', '武汉市洪山区珞喻路1037号', '打开导航', '李先生', '13900000007', '服务时间：2026-03-11 18:00',
      '订单号：PM7', '需求简报', '订单信息：川菜2道；', '拨打电话', '菜品资料及照片补全', '300g', '热量：420大卡', '代采食材小票：', '上传小票凭证：']) {
      expect(text).toContain(part)
    }
    expect(text.indexOf('粤菜：')).toBeLessThan(text.indexOf('川菜：'))
    expect(dishRow(t, '白切鸡').textContent).toContain('[需要更换]')
    expect(dishRow(t, '鱼香肉丝').textContent).not.toContain('[需要更换]')
    // The chili count follows `cf_spicy`, which the helper sets to 2.
    expect(dishRow(t, '鱼香肉丝').querySelectorAll('.dish__chili')).toHaveLength(2)
    expect(dishPhoto(t, '鱼香肉丝')).toBe(`${STORED}s-11.jpg`)
    expect(dishPhoto(t, '白切鸡')).toBeNull()
    expect(photoOf(receiptCell(t))).toBe(`${STORED}r-1.jpg`)
    expect(page(t).querySelector<HTMLInputElement>('.receipt__amount input')!.value).toBe('')
  })

  it('asks for no amount or receipt when the chef did not buy the ingredients', async () => {
    // The stored receipt is there on purpose: `daigou` 0 must hide the section even when a receipt
    // exists.
    const t = await openFinish(order({ daigou: 0, daigou_pic: `${STORED}r-1.jpg` }))
    expect(t.text()).not.toContain('代采食材小票：')
    expect(receiptCell(t)).toBeNull()
  })

  // Each case gives the order fields, what the chef does, the receipt fields expected in the
  // request and the number of uploads. An untouched amount is left out of the request, while a
  // typed 0 is sent. With `daigou` 0, a stored receipt and amount are not sent either.
  it.each<[string, Record<string, unknown>, (t: MountedApp) => Promise<void>, Array<[string, string]>, number]>([
    ['daigou 1 with the amount untouched', {}, async () => {}, [], 0],
    ['daigou 1 with the amount typed as 0', {}, (t) => typeAmount(t, '0'), [['cols[daigou_price]', '0']], 0],
    ['daigou 1 with an amount and a receipt photo', {}, async (t) => {
      await typeAmount(t, '12.5')
      await tap(t, receiptCell(t))
    }, [['cols[daigou_pic]', 'up-1'], ['cols[daigou_price]', '12.5']], 1],
    ['daigou 1 with a stored receipt', { daigou_pic: `${STORED}r-9.jpg` }, async () => {}, [['cols[daigou_pic]', 'r-9.jpg']], 0],
    ['daigou 0 with a stored receipt and an amount on the order', { daigou: 0, daigou_pic: `${STORED}r-9.jpg`, daigou_price: '30' },
      async () => {}, [], 0],
  ])('sends the order number, then %s, then the stored photo ids', async (_name, fields, act, receipt, uploads) => {
    const menu = { full: [dish(11, '鱼香肉丝', { cooker_upload_pic: `${STORED}s-11.jpg` }), dish(12, '白切鸡', { cooker_upload_pic: `${STORED}s-12.jpg` })] }
    const t = await openFinish(order({ detail_json_cooker: menu, ...fields }))
    await act(t)
    await completeAndConfirm(t)
    const sent = t.backend.calls('order.service_finish')
    expect(sent).toHaveLength(1)
    // Entries are compared as a list, so their order counts: order number, receipt fields, then
    // one pair of dish id and photo id per dish. The token is removed because it is not part of
    // the form.
    expect(Object.entries(sent[0]!).filter(([key]) => key !== 'token')).toEqual([
      ['cols[order_number]', 'PM7'],
      ...receipt,
      ['cols[foods][0][0]', '11'], ['cols[foods][0][1]', 's-11.jpg'],
      ['cols[foods][1][0]', '12'], ['cols[foods][1][1]', 's-12.jpg'],
    ])
    // Receipt photos are uploaded with type 'food', whereas dish photos go as 'cooker_logo'.
    expect(t.backend.calls('pic.upload').map((c) => c['cols[type]'])).toEqual(uploads ? ['food'] : [])
  })

  it('sends only the order number and the receipt fields for an order without a stored menu', async () => {
    // An empty string instead of a menu object means there are no dishes. Nothing can then lack a
    // photo, and no foods fields are sent.
    const t = await openFinish(order({ detail_json_cooker: '' }))
    await typeAmount(t, '8')
    await completeAndConfirm(t)
    expect(Object.keys(t.backend.calls('order.service_finish')[0]!).filter((k) => k !== 'token')).toEqual(['cols[order_number]', 'cols[daigou_price]'])
  })

  it('names every dish still without a photo, in menu order joined by ",", and sends nothing', async () => {
    const menu = { full: [
      dish(21, '鱼香肉丝', { cf_class_id: 9 }),
      dish(22, '白切鸡', { cooker_upload_pic: `${STORED}s-22.jpg` }),
      dish(23, '麻婆豆腐', { cf_class_id: 1 }),
    ] }
    const t = await openFinish(order({ detail_json_cooker: menu }), (b) => b.on('pic.upload', fail('图片格式不正确')))
    // The upload for this dish fails, so it must still be named as missing afterwards. Confirming
    // closes the error message before the completion button is tapped.
    await tap(t, dishRow(t, '鱼香肉丝').querySelector('.photo-cell')!)
    t.platform.ui.lastModal().confirm()
    await t.settle()
    await tap(t, page(t).querySelector<HTMLElement>('.footer__btn')!)
    // The names follow the stored menu and not the groups: 麻婆豆腐 has class 1 and 鱼香肉丝 class 9, yet
    // 鱼香肉丝 comes first. The second dish has a photo and is skipped.
    expect(t.platform.ui.lastModal().options.content).toBe('以下菜品还没有上传成餐图：鱼香肉丝,麻婆豆腐')
    expect(t.platform.ui.lastModal().options.showCancel).toBe(false)
    expect(t.backend.calls('order.service_finish')).toHaveLength(0)
  })

  it('writes uploads that finish out of order to the dishes they were taken for, and shows "上传中" until the last', async () => {
    const menu = { full: [dish(31, '鱼香肉丝'), dish(32, '白切鸡'), dish(33, '麻婆豆腐')] }
    // Assigned inside the script callback, because the backend does not exist until the app is
    // being mounted.
    let held: ReturnType<typeof heldUploads> = []
    const t = await openFinish(order({ detail_json_cooker: menu }), (b) => (held = heldUploads(b)))
    await tap(t, dishRow(t, '鱼香肉丝').querySelector('.photo-cell')!)
    await tap(t, dishRow(t, '麻婆豆腐').querySelector('.photo-cell')!)
    // The fake picker numbers its images by pick. 麻婆豆腐 is third in the menu but was picked second,
    // so its image is number 2.
    expect(held.map((u) => u.path)).toEqual(['blob:fake/image-1.jpg', 'blob:fake/image-2.jpg'])
    expect(t.backend.calls('pic.upload').map((c) => c['cols[type]'])).toEqual(['cooker_logo', 'cooker_logo'])
    expect(t.platform.ui.loading).toEqual({ title: '上传中', mask: true })

    // The later upload is answered first. Its photo must land on its own dish, and the loading
    // message must stay because one upload is still open.
    held[1]!.answer(ok(['id-tofu']))
    await t.settle()
    expect(dishPhoto(t, '麻婆豆腐')).toBe('blob:fake/image-2.jpg')
    expect(dishPhoto(t, '鱼香肉丝')).toBeNull()
    expect(t.platform.ui.loading?.title).toBe('上传中')

    held[0]!.answer(ok(['id-fish']))
    await t.settle()
    expect(dishPhoto(t, '鱼香肉丝')).toBe('blob:fake/image-1.jpg')
    // The loading message goes away with the last open answer.
    expect(t.platform.ui.loading).toBeNull()

    await tap(t, dishRow(t, '白切鸡').querySelector('.photo-cell')!)
    held[2]!.answer(ok(['id-chicken']))
    await t.settle()
    await completeAndConfirm(t)
    const sent = t.backend.calls('order.service_finish')[0]!
    // Positions follow the menu and not the uploads. The picks were fish, tofu, chicken, but the
    // request lists fish, chicken, tofu.
    expect([sent['cols[foods][0][1]'], sent['cols[foods][1][1]'], sent['cols[foods][2][1]']]).toEqual(['id-fish', 'id-chicken', 'id-tofu'])
  })

  it('keeps the photo picked last for a dish when an earlier upload of it answers later', async () => {
    let held: ReturnType<typeof heldUploads> = []
    const t = await openFinish(order(), (b) => (held = heldUploads(b)))
    await tap(t, dishRow(t, '鱼香肉丝').querySelector('.photo-cell')!)
    await tap(t, dishRow(t, '鱼香肉丝').querySelector('.photo-cell')!)
    await tap(t, receiptCell(t))
    await tap(t, receiptCell(t))
    // Entries 0 and 1 are the two picks for the dish, 2 and 3 those for the receipt. The later
    // pick of each pair is answered first, so the older answers arrive last and must not replace
    // it.
    held[1]!.answer(ok(['id-second']))
    held[3]!.answer(ok(['r-second']))
    await t.settle()
    held[0]!.answer(ok(['id-first']))
    held[2]!.answer(ok(['r-first']))
    await t.settle()
    expect(dishPhoto(t, '鱼香肉丝')).toBe(held[1]!.path)
    expect(photoOf(receiptCell(t))).toBe(held[3]!.path)
    await completeAndConfirm(t)
    // The ids must come from the same picks as the images on screen, otherwise the chef would send
    // a photo other than the one shown.
    expect(t.backend.calls('order.service_finish')[0]).toMatchObject({ 'cols[daigou_pic]': 'r-second', 'cols[foods][0][1]': 'id-second' })
  })

  // A later pick replaces an earlier one only once it has succeeded. If it was cancelled or its
  // upload failed, the older upload still on its way has to count when it arrives.
  it.each<[string, (t: MountedApp, held: ReturnType<typeof heldUploads>) => Promise<void>]>([
    ['was cancelled', async (t) => {
      // Changed after the first pick, so just the second one is cancelled and the first upload
      // remains open.
      t.platform.media.chooseImageReply = () => Promise.reject({ errMsg: 'chooseImage:fail cancel' })
      await tap(t, dishRow(t, '鱼香肉丝').querySelector('.photo-cell')!)
    }],
    ['failed to upload', async (t, held) => {
      await tap(t, dishRow(t, '鱼香肉丝').querySelector('.photo-cell')!)
      // Entry 1 is the second pick. Its failure opens a message, which is confirmed before the
      // first upload is answered.
      held[1]!.answer(fail('图片过大'))
      await t.settle()
      t.platform.ui.lastModal().confirm()
      await t.settle()
    }],
  ])('still shows an earlier photo of a dish answering late when the next one %s', async (_name, next) => {
    let held: ReturnType<typeof heldUploads> = []
    const t = await openFinish(order(), (b) => (held = heldUploads(b)))
    await tap(t, dishRow(t, '鱼香肉丝').querySelector('.photo-cell')!)
    await next(t, held)
    held[0]!.answer(ok(['id-first']))
    await t.settle()
    expect(dishPhoto(t, '鱼香肉丝')).toBe(held[0]!.path)
    await completeAndConfirm(t)
    expect(t.backend.calls('order.service_finish')[0]!['cols[foods][0][1]']).toBe('id-first')
  })

  it('takes the next photo of a dish over its stored one', async () => {
    const t = await openFinish(order(), (b) => b.on('pic.upload', ok(['id-new'])))
    await tap(t, dishRow(t, '鱼香肉丝').querySelector('.photo-cell')!)
    // One image per pick, from the album or the camera. The exact comparison also shows that the
    // picker was opened once.
    expect(t.platform.media.chooseImageCalls).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
    expect(dishPhoto(t, '鱼香肉丝')).toBe('blob:fake/image-1.jpg')
    await completeAndConfirm(t)
    expect(t.backend.calls('order.service_finish')[0]!['cols[foods][0][1]']).toBe('id-new')
  })

  it.each<[string, FakeHttpReply, string]>([
    ['an upload the backend refuses', fail('图片格式不正确'), '图片格式不正确'],
    ['an upload that gets no reply', transportFailure(), '网络请求出错'],
  ])('keeps the earlier photos and ids after %s', async (_name, reply, message) => {
    // Both the dish and the receipt start with stored photos, so a failed upload has something to
    // damage in each place.
    const t = await openFinish(order({ daigou_pic: `${STORED}r-1.jpg` }), (b) => b.on('pic.upload', reply))
    await tap(t, dishRow(t, '鱼香肉丝').querySelector('.photo-cell')!)
    t.platform.ui.lastModal().confirm()
    await t.settle()
    await tap(t, receiptCell(t))
    t.platform.ui.lastModal().confirm()
    await t.settle()
    // One message per failed upload and no more.
    expect(t.platform.ui.modals.map((m) => m.options.content)).toEqual([message, message])
    expect(t.platform.ui.loading).toBeNull()
    expect(dishPhoto(t, '鱼香肉丝')).toBe(`${STORED}s-11.jpg`)
    expect(photoOf(receiptCell(t))).toBe(`${STORED}r-1.jpg`)
    await completeAndConfirm(t)
    // The ids of the stored photos are sent, as if no upload had been tried.
    expect(t.backend.calls('order.service_finish')[0]).toMatchObject({ 'cols[daigou_pic]': 'r-1.jpg', 'cols[foods][0][1]': 's-11.jpg' })
  })

  it('ends a cancelled pick without a message or an upload', async () => {
    const t = await openFinish(order())
    t.platform.media.chooseImageReply = () => Promise.reject({ errMsg: 'chooseImage:fail cancel' })
    // Loading the order may already have shown a loading message, so the history is compared with
    // its length at this point and not with zero.
    const loadingBefore = t.platform.ui.loadingHistory.length
    await tap(t, dishRow(t, '鱼香肉丝').querySelector('.photo-cell')!)
    await tap(t, receiptCell(t))
    expect(t.backend.calls('pic.upload')).toHaveLength(0)
    expect(t.platform.ui.modals).toHaveLength(0)
    expect(t.platform.ui.loadingHistory).toHaveLength(loadingBefore)
  })

  it('says "操作成功", then after 1500 ms tells the order detail to reload and goes back to it', async () => {
    const t = await openFinish(order(), (b) => b.on('order.service_finish', ok()))
    const reloads = vi.fn()
    t.services.events.on('reload', reloads)
    await completeAndConfirm(t)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '操作成功', icon: 'success' })
    // At 1499 ms nothing may have happened yet. The one further millisecond reaches 1500, and both
    // the event and the step back follow.
    await vi.advanceTimersByTimeAsync(1499)
    expect(reloads).not.toHaveBeenCalled()
    expect(t.top()).toBe('pages/order/order_finish')
    await vi.advanceTimersByTimeAsync(1)
    await t.settle()
    expect(reloads).toHaveBeenCalledTimes(1)
    expect(t.top()).toBe('pages/order/order_show')
  })

  it('tells the detail to reload but closes nothing more when the chef went back before the follow-up', async () => {
    const t = await openFinishOverTwo((b) => b.on('order.detail', ok({ list: [order()] })).on('order.service_finish', ok()))
    const reloads = vi.fn()
    t.services.events.on('reload', reloads)
    await completeAndConfirm(t)
    // The chef leaves during the 1500 ms wait, so order 7 is already on top when the follow-up
    // runs.
    await t.services.navigator.back()
    await vi.advanceTimersByTimeAsync(1500)
    await t.settle()
    expect(reloads).toHaveBeenCalledTimes(1)
    // Two entries remain. A further step back by the follow-up would have removed order 7 and left
    // one.
    expect(t.services.navigator.stackRoutes()).toEqual(['pages/order/order_show', 'pages/order/order_show'])
  })

  it('sends once however often the button is tapped', async () => {
    const t = await openFinish(order(), (b) => b.on('order.service_finish', ok()))
    const button = page(t).querySelector<HTMLElement>('.footer__btn')!
    // Both taps come before anything has settled, so the second arrives while the question is
    // still being opened. One dialog is expected.
    button.click()
    button.click()
    await t.settle()
    expect(t.platform.ui.modals).toHaveLength(1)
    t.platform.ui.lastModal().confirm()
    await t.settle()
    // The third tap comes after the success but before the screen closes. It must not ask again,
    // so the guard has to last beyond the answer.
    button.click()
    await t.settle()
    expect(t.backend.calls('order.service_finish')).toHaveLength(1)
    expect(t.platform.ui.modals).toHaveLength(1)
  })

  it('keeps every value when completing fails, so the chef can send again', async () => {
    // The first completion is refused and the later one accepted, with the same screen used for
    // both.
    const t = await openFinish(order(), (b) => b.on('pic.upload', ok(['r-new'])).once('order.service_finish', fail('订单状态已变化')).on('order.service_finish', ok()))
    await typeAmount(t, '56')
    await tap(t, receiptCell(t))
    await completeAndConfirm(t)
    expect(t.platform.ui.lastModal().options.content).toBe('订单状态已变化')
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(t.top()).toBe('pages/order/order_finish')
    expect(page(t).querySelector<HTMLInputElement>('.receipt__amount input')!.value).toBe('56')
    // The screen shows the picked local image, while the request carries the id 'r-new' that the
    // upload returned.
    expect(photoOf(receiptCell(t))).toBe('blob:fake/image-1.jpg')
    await completeAndConfirm(t)
    const [first, second] = t.backend.calls('order.service_finish')
    // The two requests must be equal: a failure clears no field and changes no photo id.
    expect(second).toEqual(first)
    expect(second).toMatchObject({ 'cols[daigou_pic]': 'r-new', 'cols[daigou_price]': '56', 'cols[foods][0][1]': 's-11.jpg' })
  })

  it('sends nothing when the chef does not confirm', async () => {
    const t = await openFinish(order())
    await tap(t, page(t).querySelector<HTMLElement>('.footer__btn')!)
    // Declining the question ends the attempt before the request is made.
    t.platform.ui.lastModal().cancel()
    await t.settle()
    expect(t.backend.calls('order.service_finish')).toHaveLength(0)
  })

  it('goes back once the chef has confirmed why the order could not be loaded', async () => {
    const t = await openFinish(null, (b) => b.on('order.detail', fail('订单不存在')))
    // The screen stays while the message is open. The step back waits for the chef to confirm it.
    expect(t.top()).toBe('pages/order/order_finish')
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(t.top()).toBe('pages/order/order_show')
  })

  it('stays on the screen below when the chef left while the failure was shown', async () => {
    const t = await openFinishOverTwo((b) => b.on('order.detail', fail('订单不存在')))
    // Leaves the completion screen while the failure message is still open, so the later
    // confirmation has no screen of its own left to close.
    await t.services.navigator.back()
    await t.settle()
    t.platform.ui.lastModal().confirm()
    await t.settle()
    // Confirming must not take another step back, which would leave just order 6 in the stack.
    expect(t.services.navigator.stackRoutes()).toEqual(['pages/order/order_show', 'pages/order/order_show'])
  })

  it('goes back when the order is not there', async () => {
    // An empty list is no failure, so there is no message to confirm and the screen has already
    // gone back when the helper returns.
    const t = await openFinish(null)
    expect(t.top()).toBe('pages/order/order_show')
  })

  it('calls the customer without a message on failure, and reports a map that cannot open', async () => {
    const t = await openFinish(order())
    // A rejected phone call is ignored here, unlike in the order tab, where it opens a dialog. The
    // attempt is still recorded.
    t.platform.phone.callReply = () => Promise.reject({ errMsg: 'makePhoneCall:fail' })
    t.platform.location.openLocation = () => Promise.reject({ errMsg: 'openLocation:fail no map' })
    await tap(t, Array.from(page(t).querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.includes('拨打电话'))!)
    expect(t.platform.phone.calls).toEqual(['13900000007'])
    expect(t.platform.ui.modals).toHaveLength(0)
    await tap(t, Array.from(page(t).querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.includes('打开导航'))!)
    // The text of the rejection is shown as it came from the platform.
    expect(t.platform.ui.lastModal().options.content).toBe('openLocation:fail no map')
  })
})
