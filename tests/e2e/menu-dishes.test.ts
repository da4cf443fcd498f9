import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { answerModal, DEMO_PHONE, jpegPhoto, modal, openAt, PHOTO_COLOURS, shot, useBrowserRun, visibleScreen } from './support'

const LIST = 'pages/my/my_cpgl'
const EDITOR = 'pages/my/my_cp_add'

/** Fills the editor's required fields and one material row. */
async function fillDish(page: Page, name: string): Promise<void> {
  const editor = visibleScreen(page, EDITOR)
  await editor.locator('.form__name input').fill(name)
  await editor.locator('.form__time input').fill('30')
  await editor.locator('.form__price input').fill('58')
  await editor.locator('.material__name input').fill('鸡腿')
  await editor.locator('.material__portion input').fill('250')
}

/** Picks photos with the browser's own file picker and waits until every upload has landed in the grid. */
async function pickPhotos(page: Page, count: number): Promise<void> {
  const grid = visibleScreen(page, EDITOR).locator('.image-grid')
  const before = await grid.locator('img').count()
  const files = await Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      name: `dish-${before + i}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await jpegPhoto(page, PHOTO_COLOURS[(before + i) % PHOTO_COLOURS.length]!),
    })),
  )
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), grid.locator('.image-grid__add').click()])
  expect(chooser.isMultiple()).toBe(true)
  await chooser.setFiles(files)
  await expect.poll(() => grid.locator('img').count(), { timeout: 15000 }).toBe(before + count)
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
}

async function chooseFirstCategory(page: Page): Promise<void> {
  await visibleScreen(page, EDITOR).locator('.form__category').click()
  await page.locator('.van-picker__confirm:visible').click()
  await expect.poll(() => visibleScreen(page, EDITOR).locator('.form__category input').inputValue()).not.toBe('请选择类别')
}

const row = (page: Page, name: string) => visibleScreen(page, LIST).locator('.row').filter({ hasText: name })

describe('menu management: dishes', () => {
  const run = useBrowserRun()

  it('creates a dish with two photos, sees it reviewed, edits it and keeps the approved data in view', async () => {
    const { page, backend } = run
    await openAt(page, backend, LIST)
    await expect.poll(() => visibleScreen(page, LIST).locator('.row').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await shot(page, 'dishes-list')

    await visibleScreen(page, LIST).getByRole('button', { name: '新增菜品' }).click()
    await expect.poll(() => visibleScreen(page, EDITOR).getByText('添加菜品').isVisible(), { timeout: 10000 }).toBe(true)
    // started in the category chosen on the list
    expect(await visibleScreen(page, EDITOR).locator('.form__category input').inputValue()).not.toBe('请选择类别')
    await fillDish(page, '椒麻鸡')
    await pickPhotos(page, 2)
    await shot(page, 'dishes-editor-filled')

    await visibleScreen(page, EDITOR).getByRole('button', { name: '保存菜品' }).click()
    await expect.poll(() => page.getByText('添加成功').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => row(page, '椒麻鸡').count(), { timeout: 10000 }).toBe(1)
    expect(await row(page, '椒麻鸡').locator('.row__review').textContent()).toBe('审核中')
    await expect.poll(() => page.getByText('添加成功').isVisible(), { timeout: 5000 }).toBe(false)
    await shot(page, 'dishes-list-pending')

    await backend.dev('approve_reviews', { phone: DEMO_PHONE })
    await openAt(page, backend, LIST)
    await expect.poll(() => row(page, '椒麻鸡').count(), { timeout: 15000 }).toBe(1)
    expect(await row(page, '椒麻鸡').locator('.row__review').count()).toBe(0)

    await row(page, '椒麻鸡').getByRole('button', { name: '编辑菜品' }).click()
    const editor = visibleScreen(page, EDITOR)
    await expect.poll(() => editor.locator('.form__name input').inputValue(), { timeout: 10000 }).toBe('椒麻鸡')
    expect(await editor.locator('.image-grid img').count()).toBe(2)
    await editor.locator('.form__name input').fill('椒麻鸡（微辣）')
    await editor.getByRole('button', { name: '保存菜品' }).click()
    await expect.poll(() => page.getByText('修改成功').isVisible(), { timeout: 10000 }).toBe(true)
    // the approved name stays listed, marked as waiting for review
    await expect.poll(() => row(page, '椒麻鸡').locator('.row__review').count(), { timeout: 10000 }).toBe(1)
    expect(await row(page, '椒麻鸡（微辣）').count()).toBe(0)
    await expect.poll(() => page.getByText('修改成功').isVisible(), { timeout: 5000 }).toBe(false)
    await shot(page, 'dishes-list-change-pending')

    await row(page, '椒麻鸡').getByRole('button', { name: '查看原数据' }).click()
    const viewer = visibleScreen(page, 'pages/my/my_cp_show')
    await expect.poll(() => viewer.getByText('椒麻鸡', { exact: true }).isVisible(), { timeout: 10000 }).toBe(true)
    expect(await viewer.getByText('椒麻鸡（微辣）').count()).toBe(0)
    await expect.poll(() => viewer.locator('.image-grid img').count()).toBe(2)
    await shot(page, 'dishes-viewer-approved')
  })

  it('creates a temporary dish from an order\'s detail and finds it on the order\'s menu', async () => {
    const { page, backend } = run
    const order = backend.server.db
      .prepare(`SELECT o.id FROM cooker_order o JOIN cooker c ON c.id = o.chef_id
        WHERE c.phone = ? AND o.state1 = 1 AND o.detail_json_cooker = '' ORDER BY o.id LIMIT 1`)
      .get(DEMO_PHONE) as { id: number } | undefined
    expect(order, 'a booked demo order without a menu').toBeDefined()
    await openAt(page, backend, `pages/order/order_show?id=${order!.id}`)
    const detail = visibleScreen(page, 'pages/order/order_show')
    await expect.poll(() => detail.getByRole('button', { name: '创建临时菜品' }).isVisible(), { timeout: 15000 }).toBe(true)
    await detail.getByRole('button', { name: '创建临时菜品' }).click()
    await expect.poll(() => visibleScreen(page, EDITOR).getByText('添加菜品').isVisible(), { timeout: 10000 }).toBe(true)
    await fillDish(page, '临时葱油饼')
    await chooseFirstCategory(page)
    await pickPhotos(page, 1)
    await visibleScreen(page, EDITOR).getByRole('button', { name: '保存菜品' }).click()
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10000 }).toBe(`#/pages/order/order_show?id=${order!.id}`)
    await expect.poll(() => detail.locator('.dish').filter({ hasText: '临时葱油饼' }).count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => page.getByText('添加成功').isVisible(), { timeout: 5000 }).toBe(false)
    await shot(page, 'dishes-order-temporary')
  })

  it('refuses a file that is not an image, saying why, and adds no picture', async () => {
    const { page, backend } = run
    await openAt(page, backend, EDITOR)
    const grid = visibleScreen(page, EDITOR).locator('.image-grid')
    await expect.poll(() => grid.locator('.image-grid__add').isVisible(), { timeout: 15000 }).toBe(true)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), grid.locator('.image-grid__add').click()])
    await chooser.setFiles({ name: 'menu.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') })
    const refusal = '只能上传图片（JPG、PNG、GIF、WebP）'
    await expect.poll(() => modal(page, refusal).count(), { timeout: 15000 }).toBe(1)
    await shot(page, 'dishes-upload-refused')
    await answerModal(page, refusal)
    expect(await grid.locator('img').count()).toBe(0)
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
  })

  it('keeps the form, the pictures and the one reserved id through a failed save, and saves on the next tap', async () => {
    const { page, backend } = run
    const db = backend.server.db
    const chef = db.prepare('SELECT id FROM cooker WHERE phone = ?').get(DEMO_PHONE) as { id: number }
    const rowsOfChef = () => (db.prepare('SELECT COUNT(*) AS n FROM cooker_food WHERE chef_id = ?').get(chef.id) as { n: number }).n
    await openAt(page, backend, `${EDITOR}?cid=1`)
    const editor = visibleScreen(page, EDITOR)
    // Opened at its address, before the launch has read the categories: it still starts in category 1.
    await expect.poll(() => editor.locator('.form__category input').inputValue(), { timeout: 15000 }).toBe('川菜')
    const before = rowsOfChef()
    await fillDish(page, '重试红烧排骨')
    await pickPhotos(page, 1)
    // A second material row left empty: the id is reserved, then the tip stops the save.
    await editor.getByRole('button', { name: '新增原材料' }).click()
    await editor.getByRole('button', { name: '保存菜品' }).click()
    await expect.poll(() => page.getByText('请填写完整原材料和份量').isVisible(), { timeout: 5000 }).toBe(true)
    expect(rowsOfChef()).toBe(before + 1)
    await editor.locator('.material__name input').nth(1).fill('冰糖')
    await editor.locator('.material__portion input').nth(1).fill('15')

    await backend.dev('faults', { mode: '500', count: 1 })
    await editor.getByRole('button', { name: '保存菜品' }).click()
    await answerModal(page, '网络请求出错')
    expect(await editor.locator('.form__name input').inputValue()).toBe('重试红烧排骨')
    expect(await editor.locator('.image-grid img').count()).toBe(1)

    await editor.getByRole('button', { name: '保存菜品' }).click()
    await expect.poll(() => page.getByText('添加成功').isVisible(), { timeout: 10000 }).toBe(true)
    expect(rowsOfChef()).toBe(before + 1)
    const saved = db.prepare("SELECT status, heavy FROM cooker_food WHERE chef_id = ? AND cf_name = '重试红烧排骨'").all(chef.id)
    expect(saved).toEqual([{ status: 'pending', heavy: 265 }])
  })
})
