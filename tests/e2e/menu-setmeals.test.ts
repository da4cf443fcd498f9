import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { answerModal, DEMO_PHONE, jpegPhoto, openAt, PHOTO_COLOURS, shot, useBrowserRun, visibleScreen } from './support'

const LIST = 'pages/my/my_tcgl'
const EDITOR = 'pages/my/my_tc_add'
const VIEWER = 'pages/my/my_tc_show'
const FEES = 'pages/my/my_jgsz'
const NAME = '周末团圆家宴'

interface Call {
  fields: URLSearchParams
  /** `data.newid` of the reply, once it has arrived. */
  newid?: string
}

/** The calls of an endpoint the page makes, with their form fields. */
function recordCalls(page: Page, endpoint: string): Call[] {
  const calls: Call[] = []
  page.on('requestfinished', (request: Request) => {
    if (!request.url().endsWith(`/${endpoint}`)) return
    const call: Call = { fields: new URLSearchParams(request.postData() ?? '') }
    calls.push(call)
    void request.response().then(async (res) => {
      const body = (await res?.json().catch(() => null)) as { data?: { newid?: unknown } } | null
      if (body?.data?.newid !== undefined) call.newid = String(body.data.newid)
    })
  })
  return calls
}

const isReservation = (s: Call) => [...s.fields.keys()].every((k) => k === 'token')

/** The chef's record through the API, with the token the app stored. */
async function mydata(page: Page, url: string): Promise<Record<string, unknown>> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const reply = await page.request.post(`${url}api/apis_supply/index.php/mydata`, { form: { token } })
  const body = (await reply.json()) as { state: number; data: { list: Array<Record<string, unknown>> } }
  expect(body.state).toBe(1)
  return body.data.list[0]!
}

describe('set meals and fee settings in the browser', () => {
  const run = useBrowserRun()

  it('creates a set meal from approved dishes with a photo, sees it pending, approved, then in the viewer', async () => {
    const { page, backend } = run
    const saves = recordCalls(page, 'cooker_menu_wfr.save')
    await openAt(page, backend, LIST)
    const list = visibleScreen(page, LIST)
    await expect.poll(() => list.locator('.row').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(() => list.locator('.row').first().textContent()).toContain('审核中')
    await shot(page, 'setmeals-list')

    await list.getByRole('button', { name: '新增套餐' }).click()
    const editor = visibleScreen(page, EDITOR)
    await expect.poll(() => editor.getByText('添加套餐').isVisible(), { timeout: 10000 }).toBe(true)
    await editor.locator('.field__input--name').fill(NAME)

    // The photo through the browser's own file picker.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor.locator('.image-grid__add').click()])
    await chooser.setFiles({ name: 'feast.jpg', mimeType: 'image/jpeg', buffer: await jpegPhoto(page, PHOTO_COLOURS[0]!) })
    await expect.poll(() => editor.locator('.image-grid__img').count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)

    await editor.locator('.field__input--time').fill('150')
    expect(await editor.locator('.diners__input--min').inputValue()).toBe('1')
    expect(await editor.locator('.diners__input--max').inputValue()).toBe('8')
    await editor.locator('.choice').click()
    const picker = page.locator('.van-popup:visible')
    await picker.locator('.van-picker-column__item', { hasText: '粤菜' }).click()
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => editor.locator('.choice').textContent()).toContain('粤菜')
    await editor.locator('.field__input--price').fill('520')
    await editor.locator('.field__memo').fill('节日团圆，六道硬菜。')

    // Two approved dishes from the picker, then the first of them again with a third: no repeats.
    const pick = async (choose: (names: string[]) => string[]) => {
      await editor.getByRole('button', { name: '新增菜品' }).click()
      const dishes = visibleScreen(page, 'pages/my/my_select_cp')
      await expect.poll(() => dishes.locator('.row').count(), { timeout: 10000 }).toBeGreaterThan(2)
      const names = (await dishes.locator('.dish-summary__name').allTextContents()).map((n) => n.trim())
      for (const name of choose(names)) await dishes.locator('.row', { hasText: name }).click()
      await dishes.getByRole('button', { name: '确定添加' }).click()
      await expect.poll(() => editor.isVisible()).toBe(true)
      return names
    }
    const names = await pick((all) => all.slice(0, 2))
    const [a, b, c] = names as [string, string, string]
    await pick(() => [a, c])
    await expect.poll(() => editor.locator('.dish-summary__name').allTextContents()).toEqual([a, b, c])
    await shot(page, 'setmeal-editor-dishes')
    await editor.locator('.field__input--name').scrollIntoViewIfNeeded()
    await shot(page, 'setmeal-editor-top')

    // The first save is refused by the service: everything stays, and the next attempt writes the same reserved id.
    let refused = false
    await page.route('**/cooker_menu_wfr.save', async (route) => {
      const body = route.request().postData() ?? ''
      if (!refused && body.includes('cols')) {
        refused = true
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ state: 0, msg: '系统繁忙，请稍后再试' }) })
      } else {
        await route.continue()
      }
    })
    await editor.getByRole('button', { name: '保存套餐' }).click()
    await answerModal(page, '系统繁忙，请稍后再试')
    expect(await editor.locator('.field__input--name').inputValue()).toBe(NAME)
    expect(await editor.locator('.image-grid__img').count()).toBe(1)
    await expect.poll(() => editor.locator('.dish-summary__name').allTextContents()).toEqual([a, b, c])

    // A double tap saves once.
    await editor.getByRole('button', { name: '保存套餐' }).dblclick()
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '添加成功' }).count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => visibleScreen(page, LIST).isVisible(), { timeout: 10000 }).toBe(true)
    await page.unroute('**/cooker_menu_wfr.save')

    const reservations = saves.filter(isReservation)
    const writes = saves.filter((s) => !isReservation(s))
    expect(reservations).toHaveLength(1)
    expect(writes).toHaveLength(2)
    await expect.poll(() => reservations[0]!.newid).toBeTruthy()
    expect(writes.map((w) => w.fields.get('where_key'))).toEqual([reservations[0]!.newid, reservations[0]!.newid])
    expect(writes[1]!.fields.get('cols[people_count_min]')).toBe('1')
    expect(writes[1]!.fields.get('cols[people_count_max]')).toBe('8')

    const newRow = list.locator('.row', { hasText: NAME })
    await expect.poll(() => newRow.count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => newRow.textContent()).toContain('审核中')
    await expect.poll(() => newRow.textContent()).toContain('用餐人数推荐：1~8人')
    await shot(page, 'setmeals-new-pending')

    await backend.dev('approve_reviews', { phone: DEMO_PHONE })
    await openAt(page, backend, LIST)
    const approvedRow = visibleScreen(page, LIST).locator('.row', { hasText: NAME })
    await expect.poll(() => approvedRow.count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => approvedRow.textContent()).not.toContain('审核中')
    await approvedRow.getByRole('button', { name: '查看原数据' }).click()
    const viewer = visibleScreen(page, VIEWER)
    await expect.poll(() => viewer.textContent(), { timeout: 10000 }).toContain(NAME)
    await expect.poll(() => viewer.locator('.dish-summary__name').allTextContents()).toEqual([a, b, c])
    const shown = (await viewer.textContent())!.replace(/\s+/g, '')
    for (const part of ['预计耗时：150分钟', '推荐用餐人数：1-8', '菜系：粤菜', '套餐价格：520元', '节日团圆，六道硬菜。']) {
      expect(shown).toContain(part)
    }
    expect(await viewer.locator('.image-grid__img').count()).toBe(1)
    await shot(page, 'setmeal-viewer')

    await viewer.locator('.dish-summary', { hasText: b }).click()
    await expect.poll(() => visibleScreen(page, 'pages/my/my_cp_show').textContent(), { timeout: 10000 }).toContain(b)
  })

  it('saves the fees for review and shows the pending fees when opened again', async () => {
    const { page, backend } = run
    const saves = recordCalls(page, 'mydata_wfr.save')
    const before = await mydata(page, backend.url)
    await openAt(page, backend, FEES)
    const fees = visibleScreen(page, FEES)
    await expect.poll(() => fees.locator('.fee__input').count(), { timeout: 15000 }).toBe(4)
    // The stored fees are in before anything is typed, as the chef sees them: a read that lands while a field is
    // being filled in one go would run into the text (a stored "0.00" and a typed "12" made "0.0012").
    const stored = (before.range_price as unknown[][]).map((pair) => String(pair[1] ?? ''))
    await expect.poll(() => fees.locator('.fee__input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)), { timeout: 15000 })
      .toEqual(stored)
    const typed = ['12', '25', '40', '']
    for (const [i, fee] of typed.entries()) await fees.locator('.fee__input').nth(i).fill(fee)
    await fees.getByRole('button', { name: '保存费用设置' }).dblclick()
    // Apart, so a failure tells whether the save or its notice is missing.
    await expect.poll(() => saves.length, { timeout: 10000 }).toBe(1)
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '保存成功' }).count(), { timeout: 10000 }).toBeGreaterThan(0)

    expect(saves).toHaveLength(1)
    expect(saves[0]!.fields.has('where_key')).toBe(false)
    const after = await mydata(page, backend.url)
    expect(after.checking).toBeTruthy()
    expect((after.checkdata as { range_price: unknown }).range_price).toEqual([['5', '12'], ['10', '25'], ['20', '40'], ['20+', '']])
    // Approved fees stay as they were until the review.
    expect(after.range_price).toEqual(before.range_price)

    await openAt(page, backend, FEES)
    await expect.poll(() => visibleScreen(page, FEES).locator('.fee__input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)), { timeout: 15000 })
      .toEqual(typed)
    await shot(page, 'fees-pending')

    // Saved again while the change waits: the same pending change is written.
    await visibleScreen(page, FEES).locator('.fee__input').nth(3).fill('60')
    await visibleScreen(page, FEES).getByRole('button', { name: '保存费用设置' }).click()
    await expect.poll(() => saves.length, { timeout: 10000 }).toBe(2)
    expect(saves[1]!.fields.get('where_key')).toBe(String(after.checking))
    await expect.poll(async () => ((await mydata(page, backend.url)).checkdata as { range_price: string[][] }).range_price[3])
      .toEqual(['20+', '60'])
  })
})
