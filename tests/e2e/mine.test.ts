import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  answerModal, DEMO_PHONE, openAt, jpegPhoto, PHOTO_COLOURS, pickPhoto, shot, signIn, useBrowserRun, visiblePage, visibleScreen,
} from './support'

const HUB = 'pages/my/my'

async function openHub(page: Page): Promise<void> {
  await visiblePage(page).locator('.tabbar__item', { hasText: '我的' }).click()
  await visibleScreen(page, HUB).locator('.card__name').waitFor({ timeout: 15000 })
}

const hubName = (page: Page) => visibleScreen(page, HUB).locator('.card__name').textContent()
const hubAvatar = (page: Page) => visibleScreen(page, HUB).locator('.card__avatar').getAttribute('src')
/** The picture has arrived and been decoded (a refused address leaves it at width 0). */
const drawn = (img: Locator) => expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), { timeout: 10000 })
  .toBeGreaterThan(0)
const back = (page: Page) => visiblePage(page).locator('.navbar__bar--back').click()

async function openRow(page: Page, text: string): Promise<void> {
  await visibleScreen(page, 'pages/my/my_shezhi').locator('.van-cell', { hasText: text }).click()
}

describe('the mine tab against the local backend', () => {
  const run = useBrowserRun()

  it('changes the nickname and the avatar for review; the hub shows them once approved', async () => {
    const { page, backend } = run
    await openHub(page)
    expect(await hubName(page)).toBe('王师傅')
    const oldAvatar = await hubAvatar(page)
    await drawn(visibleScreen(page, HUB).locator('.card__avatar'))
    await shot(page, 'mine-hub')

    await visibleScreen(page, HUB).locator('.card__gear').click()
    await visibleScreen(page, 'pages/my/my_shezhi').waitFor()
    await shot(page, 'mine-settings')
    await openRow(page, '基本信息')
    const profile = visibleScreen(page, 'pages/my/my_jbzl')
    const nickname = profile.getByPlaceholder('请输入您的称呼,如:传奇王大厨')
    await expect.poll(() => nickname.inputValue(), { timeout: 15000 }).toBe('王师傅')
    await expect.poll(() => profile.locator('.chip--on').count()).toBeGreaterThan(0)
    await nickname.fill('传奇王大厨')
    await pickPhoto(page, profile.locator('.profile__avatar'), await jpegPhoto(page, PHOTO_COLOURS[1]!), 'avatar.jpg')
    await shot(page, 'mine-profile-edited')
    await profile.getByRole('button', { name: '保存资料' }).click()
    await page.getByText('保存成功').waitFor()
    await visibleScreen(page, 'pages/my/my_shezhi').waitFor({ timeout: 5000 })

    // While the change waits for review the profile shows it, and the hub still the approved record.
    await openRow(page, '基本信息')
    await expect.poll(() => nickname.inputValue(), { timeout: 15000 }).toBe('传奇王大厨')
    const pendingAvatar = await profile.locator('.profile__avatar-img').getAttribute('src')
    expect(pendingAvatar).toMatch(/\/img\?[0-9a-f]{32}\.jpg$/)
    expect(pendingAvatar).not.toBe(oldAvatar)
    await shot(page, 'mine-profile-pending')

    await backend.dev('approve_reviews', { phone: DEMO_PHONE })
    await back(page)
    await back(page)
    await expect.poll(() => hubName(page), { timeout: 15000 }).toBe('传奇王大厨')
    expect(await hubAvatar(page)).toBe(pendingAvatar)
    await drawn(visibleScreen(page, HUB).locator('.card__avatar'))
    await shot(page, 'mine-hub-approved')
  })

  it('uploads two documents; the overview shows them after approval', async () => {
    const { page, backend } = run
    await openHub(page)
    await visibleScreen(page, HUB).locator('.entry', { hasText: '资质管理' }).click()
    const overview = visibleScreen(page, 'pages/my/my_zzgl')
    await overview.locator('.docs__caption', { hasText: '健康证' }).waitFor({ timeout: 15000 })
    // Document pictures come by signed addresses whose expiry moves on the hour: compare what they show.
    const images = () => overview.locator('.docs__group').evaluateAll((groups) =>
      groups.slice(0, 2).map((g) => g.querySelector('img')?.getAttribute('src')?.replace(/&e=\d+&s=[^&]*$/, '') ?? null))
    const before = await images()
    await drawn(overview.locator('.docs__img').first())
    await shot(page, 'mine-docs-before')

    await overview.getByRole('button', { name: '修改资质' }).click()
    const form = visibleScreen(page, 'pages/my/my_zzsc')
    await form.locator('[data-field="certificate1"]').waitFor()
    await pickPhoto(page, form.locator('[data-field="certificate1"] .slot').first(), await jpegPhoto(page, PHOTO_COLOURS[2]!))
    await pickPhoto(page, form.locator('[data-field="certificate2"] .slot').first(), await jpegPhoto(page, PHOTO_COLOURS[3]!))
    await shot(page, 'mine-docs-form')
    await form.getByRole('button', { name: '保存资质' }).click()
    await page.getByText('保存成功').waitFor()
    await overview.waitFor({ timeout: 5000 })
    // Refreshed on return: still the approved documents.
    expect(await images()).toEqual(before)

    await backend.dev('approve_reviews', { phone: DEMO_PHONE })
    await back(page)
    await visibleScreen(page, HUB).locator('.entry', { hasText: '资质管理' }).click()
    await expect.poll(async () => {
      const now = await images()
      return now.every((src, i) => src !== null && src !== before[i])
    }, { timeout: 15000 }).toBe(true)
    for (const i of [0, 1]) await drawn(overview.locator('.docs__group').nth(i).locator('img'))
    await shot(page, 'mine-docs-approved')
    await back(page)
  })

  it('signs out, and back in', async () => {
    const { page, backend } = run
    await openHub(page)
    await visibleScreen(page, HUB).locator('.card__gear').click()
    await openRow(page, '退出登录')
    await answerModal(page, '确定要退出登录？', '取消')
    expect(await visibleScreen(page, 'pages/my/my_shezhi').isVisible()).toBe(true)
    await openRow(page, '退出登录')
    await answerModal(page, '确定要退出登录？')
    await visibleScreen(page, 'pages/index/login').waitFor({ timeout: 15000 })
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull()
    await shot(page, 'mine-signed-out')
    await signIn(page, backend)
    await openHub(page)
    expect(await hubName(page)).toBe('传奇王大厨')
  })

  it('shows the password screen, whose box only closes', async () => {
    const { page, backend } = run
    await openAt(page, backend, 'pages/my/my_xgmm')
    const screen = visibleScreen(page, 'pages/my/my_xgmm')
    await screen.getByPlaceholder('请输入新的登录密码,6~12位字母数字组合').fill('abc123')
    const calls: string[] = []
    const record = (r: { url(): string }) => void (r.url().includes('/api/') && calls.push(r.url()))
    page.on('request', record)
    await screen.getByRole('button', { name: '修改密码' }).click()
    const box = page.locator('.password__box')
    await box.getByText('确定修改吗？').waitFor()
    await shot(page, 'mine-password-box')
    await box.getByRole('button', { name: '确定' }).click()
    await box.waitFor({ state: 'hidden' })
    page.off('request', record)
    expect(calls).toEqual([])
    await openAt(page, backend, 'pages/index/index')
  })

  it('deletes the account; the same phone signs in again to a new, empty account', async () => {
    const { page, backend } = run
    await openHub(page)
    await visibleScreen(page, HUB).locator('.card__gear').click()
    await openRow(page, '注销账号')
    await answerModal(page, '注销账号将删除您的个人所有信息，是否要注销？')
    await page.getByText('账号已注销').waitFor()
    await visibleScreen(page, 'pages/index/login').waitFor({ timeout: 15000 })
    await shot(page, 'mine-deleted')

    await signIn(page, backend)
    await openHub(page)
    expect(await hubName(page)).toBe('厨师8000')
    const card = visibleScreen(page, HUB).locator('.card')
    expect(await card.locator('.card__balance').textContent()).toBe('余额：¥0')
    expect(await card.locator('.card__badge').allTextContents()).toEqual(['A类名厨'])
    await shot(page, 'mine-new-account')
  })
})
