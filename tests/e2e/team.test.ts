import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readQrCode } from '../../server/test/qr'
import { DEMO_PHONE, modal, openAt, shot, useBrowserRun, visiblePage } from './support'

const REMOVED = { phone: '13800138003', name: '陈小梅' }
const MEMBER_PHONE = '13800138001'
const COPIED_TIP = '无法直接分享到微信，链接已复制'

const members = (page: Page) => visiblePage(page).locator('.member')
const posterImage = (page: Page) => visiblePage(page).locator('.poster__image img')
const sharePanel = (page: Page) => visiblePage(page).locator('.share-panel')

/** Waits for the poster's image to have arrived and drawn. */
async function posterShown(page: Page): Promise<string> {
  await expect.poll(() => posterImage(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)
    .catch(() => 0), { timeout: 15000 }).toBeGreaterThan(0)
  return (await posterImage(page).getAttribute('src'))!
}

describe('team screens and invitation posters against the local backend', () => {
  const run = useBrowserRun()

  it('removes a team member after the confirmation, tapped twice, and opens another member\'s orders', async () => {
    const { page } = run
    await openAt(page, run.backend, 'pages/my/my_tdgl')
    await expect.poll(() => members(page).count(), { timeout: 15000 }).toBe(3)
    expect(await visiblePage(page).locator('.tdgl__headline').textContent()).toMatch(/0\s*万元\s*营收总额/)
    await shot(page, 'team-members')

    await members(page).filter({ hasText: REMOVED.name }).getByRole('button', { name: '踢出团队' }).dblclick()
    await expect.poll(() => modal(page, '确定要将此厨师踢出团队？').count()).toBe(1)
    await shot(page, 'team-remove-confirm')
    await modal(page, '确定要将此厨师踢出团队？').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.getByText('操作成功').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => members(page).count(), { timeout: 10000 }).toBe(2)
    expect(await members(page).filter({ hasText: REMOVED.name }).count()).toBe(0)
    const gone = run.backend.server.db.prepare('SELECT leader_id FROM cooker WHERE phone = ?').get(REMOVED.phone)
    expect(gone).toEqual({ leader_id: null })
    await shot(page, 'team-removed')

    await members(page).filter({ hasText: '李志强' }).getByRole('button', { name: '查看订单' }).click()
    await expect.poll(() => visiblePage(page).locator('.order-row').count(), { timeout: 15000 }).toBe(4)
    const member = run.backend.server.db.prepare('SELECT uuid FROM cooker WHERE phone = ?').get(MEMBER_PHONE) as { uuid: string }
    expect(await page.evaluate(() => location.hash)).toBe(`#/pages/order/order_team?id=${member.uuid}`)
    await shot(page, 'team-member-orders')
  })

  it('shows the team poster, a real QR code of the registration link, and saves it as a download', async () => {
    const { page } = run
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await openAt(page, run.backend, 'pages/my/my_yqrt')
    const src = await posterShown(page)
    const chef = run.backend.server.db.prepare('SELECT uuid FROM cooker WHERE phone = ?').get(DEMO_PHONE) as { uuid: string }
    const link = `${run.backend.url}#/pages/index/zhuce?from_id=${chef.uuid}`
    expect(readQrCode(Buffer.from(await (await fetch(src)).arrayBuffer()))).toBe(link)
    const lines = await visiblePage(page).locator('.poster__lines').innerText()
    expect(lines).toContain(`管理员手机号：${DEMO_PHONE}`)
    expect(lines).toContain('邀请您加入王建国的厨师团队，享受更优的派单服务!')
    await shot(page, 'poster-team')

    const requests: string[] = []
    page.on('request', (request) => {
      if (request.url() === src) requests.push(request.method())
    })
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      visiblePage(page).getByRole('button', { name: '保存手机相册' }).dblclick(),
    ])
    expect(download.suggestedFilename()).toBe('pelmora-team-invite.png')
    expect(readQrCode(readFileSync((await download.path())!))).toBe(link)
    await expect.poll(() => page.getByText('成功保存到相册').isVisible()).toBe(true)
    expect(requests).toHaveLength(1)
    await shot(page, 'poster-team-saved')

    // Chromium on Linux has no share sheet: the link is copied, and the screen says so.
    await visiblePage(page).getByRole('button', { name: '分享', exact: true }).click()
    await expect.poll(() => sharePanel(page).isVisible()).toBe(true)
    await shot(page, 'poster-team-share-panel')
    await sharePanel(page).getByRole('button', { name: '分享给微信好友' }).click()
    await expect.poll(() => page.getByText(COPIED_TIP).isVisible()).toBe(true)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)
    await expect.poll(() => sharePanel(page).isVisible()).toBe(false)
    await shot(page, 'poster-team-link-copied')
  })

  it('shows the user poster, shares its image address, and a save whose download answers 404 says "保存失败"', async () => {
    const { page } = run
    await openAt(page, run.backend, 'pages/my/my_yqyh')
    const src = await posterShown(page)
    expect(src).toMatch(/\/img\?[0-9a-f]{32}\.png$/)
    expect(readQrCode(Buffer.from(await (await fetch(src)).arrayBuffer()))).toMatch(/^http/)
    expect(await visiblePage(page).locator('.poster__lines').innerText())
      .toBe('用户注册成功，厨师将会获得对应派单分，提高派单优先率！')
    await shot(page, 'poster-user')

    await visiblePage(page).getByRole('button', { name: '分享注册链接' }).click()
    await sharePanel(page).getByRole('button', { name: '分享到微信朋友圈' }).click()
    await expect.poll(() => page.getByText(COPIED_TIP).isVisible()).toBe(true)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(src)

    await page.route(src, (route) => route.fulfill({ status: 404, body: 'not found' }))
    let downloads = 0
    page.on('download', () => downloads++)
    await visiblePage(page).getByRole('button', { name: '保存手机相册' }).click()
    await expect.poll(() => page.getByText('保存失败', { exact: true }).isVisible()).toBe(true)
    await shot(page, 'poster-user-save-404')
    await page.unroute(src)
    expect(downloads).toBe(0)
  })

  it('opens the join-team box and the commission screen by their routes', async () => {
    const { page } = run
    await openAt(page, run.backend, 'pages/my/my_jrtd')
    const field = visiblePage(page).getByPlaceholder('请输入团队管理员手机号')
    await field.fill('13900000000')
    await visiblePage(page).getByRole('button', { name: '申请加入团队' }).click()
    const box = visiblePage(page).locator('.tip-box')
    await expect.poll(() => box.getByText('保存成功！').isVisible()).toBe(true)
    await shot(page, 'team-join-box')
    await box.getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => box.isVisible()).toBe(false)
    expect(await field.inputValue()).toBe('13900000000')

    await openAt(page, run.backend, 'pages/my/my_xgcc')
    await expect.poll(() => visiblePage(page).locator('.xgcc__row').count(), { timeout: 15000 }).toBe(10)
    await shot(page, 'team-commission')
  })
})
