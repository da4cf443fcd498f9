import path from 'node:path'
import Database from 'better-sqlite3'
import gcoord from 'gcoord'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  DEMO_PHONE, latestSmsCode, launchBrowser, openAt, phonePage, shot, signIn, startBackend, stopRun, visiblePage,
  type Backend,
} from './support'

const NEW_PHONE = '13900139000'

/** Reads the backend's database without writing to it (the server keeps it open in WAL mode). */
function query<T>(backend: Backend, sql: string, ...params: unknown[]): T | undefined {
  const db = new Database(path.join(backend.dataDir, 'pelmora.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).get(...params) as T | undefined
  } finally {
    db.close()
  }
}

/** Fills the number, asks for the code and types the one the backend sent. */
async function enterCode(page: Page, backend: Backend, phone: string): Promise<void> {
  const field = visiblePage(page).getByPlaceholder('请输入11位中国大陆手机号')
  await field.waitFor({ timeout: 15000 })
  await field.fill(phone)
  await visiblePage(page).getByRole('button', { name: '获取验证码' }).click()
  await page.getByText('发送成功').waitFor()
  await visiblePage(page).getByPlaceholder('请输入验证码').fill(await latestSmsCode(backend, phone))
}

// Waits with the page's own locators, so it also serves in a hook (expect.poll only runs inside a test).
async function landedHome(page: Page): Promise<void> {
  await visiblePage(page).getByText('派单分').waitFor({ timeout: 10000 })
  expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
}

describe('entry screens against the local backend', () => {
  let browser: Browser
  let backend: Backend

  beforeAll(async () => {
    backend = await startBackend()
    browser = await launchBrowser()
  })

  afterAll(() => stopRun({ browser, backend }))

  it('registers a new chef from the share link, with the sharing chef as inviter, and lands on home', async () => {
    const demo = query<{ uuid: string }>(backend, 'SELECT uuid FROM cooker WHERE phone = ?', DEMO_PHONE)
    expect(demo?.uuid).toBeTruthy()
    const { context, page } = await phonePage(browser)
    await page.goto(`${backend.url}#/pages/index/zhuce?from_id=${demo!.uuid}`)
    await enterCode(page, backend, NEW_PHONE)
    expect(await visiblePage(page).getByText('我同意').count()).toBe(0)
    // the picture once the notice has gone and the countdown runs
    await page.getByText('发送成功').waitFor({ state: 'hidden' })
    await visiblePage(page).getByRole('button', { name: /等待 \d+ 秒/ }).waitFor()
    await shot(page, 'entry-zhuce')

    await visiblePage(page).getByRole('button', { name: '注册并登录' }).click()
    await expect.poll(() => page.getByText('注册成功').isVisible()).toBe(true)
    await landedHome(page)

    const inviter = query<{ inviter: string | null }>(backend,
      'SELECT i.uuid AS inviter FROM cooker c LEFT JOIN cooker i ON i.id = c.inviter_id WHERE c.phone = ?', NEW_PHONE)
    expect(inviter?.inviter).toBe(demo!.uuid)
    await context.close()
  })

  describe('signed in as the demo chef', () => {
    let context: BrowserContext

    beforeAll(async () => {
      const opened = await phonePage(browser)
      context = opened.context
      const page = opened.page
      await signIn(page, backend)
      await landedHome(page)
      await page.close()
    })

    afterAll(async () => {
      await context?.close()
    })

    /** A fresh start of the app at the route, on a new page of the signed-in browser. */
    async function startAt(route: string, ready: string): Promise<Page> {
      const page = await context.newPage()
      page.on('pageerror', (err) => console.error('[page error]', err.message))
      await openAt(page, backend, route)
      await expect.poll(() => visiblePage(page).getByText(ready).first().isVisible(), { timeout: 15000 }).toBe(true)
      return page
    }

    it('listening settings, reached from home, show the saved place and the switch on', async () => {
      const page = await startAt('pages/index/index', '派单分')
      await visiblePage(page).getByText('听单设置').click()
      await expect.poll(() => visiblePage(page).getByText('湖北省武汉市江汉区解放大道688号').isVisible(), { timeout: 10000 }).toBe(true)
      expect(await visiblePage(page).locator('.van-switch--on').count()).toBe(1)
      await shot(page, 'entry-tdsz')
      await visiblePage(page).locator('.navbar__bar').click()
      await landedHome(page)
      await page.close()
    })

    it('"地图选址" without an AMap key saves the current position with a typed address; the back button cancels it', async () => {
      // The phone's position as the browser reports it (WGS-84); the backend is to receive GCJ-02.
      await context.grantPermissions(['geolocation'], { origin: backend.url.replace(/\/$/, '') })
      await context.setGeolocation({ latitude: 30.5801, longitude: 114.2898 })
      const page = await startAt('pages/index/index', '派单分')
      await visiblePage(page).getByText('听单设置').click()
      await visiblePage(page).getByRole('button', { name: '地图选址' }).click()
      const chooser = page.locator('.pel-overlay')
      await chooser.getByText('使用当前位置').click()
      await chooser.getByText(/经度 114\.\d{6}，纬度 30\.\d{6}/).waitFor()
      const confirm = chooser.getByRole('button', { name: '确定' })
      expect(await confirm.isDisabled()).toBe(true)
      await chooser.getByPlaceholder('请输入详细地址').fill('湖北省武汉市江汉区新华路1号')
      await expect.poll(() => confirm.isDisabled()).toBe(false)
      await shot(page, 'entry-tdsz-chooser')
      await confirm.click()
      await chooser.waitFor({ state: 'detached' })
      await expect.poll(() => visiblePage(page).locator('.address').textContent()).toBe('湖北省武汉市江汉区新华路1号')
      // The chooser's entry for the back button is gone: the page address is the screen's again.
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/tdsz')

      const saved = query<{ longitude: number; latitude: number; text_address: string; positioning_standard: string }>(backend,
        'SELECT longitude, latitude, text_address, positioning_standard FROM cooker WHERE phone = ?', DEMO_PHONE)
      expect(saved).toMatchObject({ text_address: '湖北省武汉市江汉区新华路1号', positioning_standard: 'amap' })
      const [lng, lat] = gcoord.transform([114.2898, 30.5801], gcoord.WGS84, gcoord.GCJ02) as [number, number]
      expect(saved!.longitude).toBeCloseTo(lng, 6)
      expect(saved!.latitude).toBeCloseTo(lat, 6)
      await shot(page, 'entry-tdsz-saved')

      // The browser's back button closes a chooser opened again, as a cancel, and the next one leaves the screen.
      await visiblePage(page).getByRole('button', { name: '地图选址' }).click()
      await chooser.getByText('使用当前位置').waitFor()
      await page.evaluate(() => history.back())
      await chooser.waitFor({ state: 'detached' })
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/tdsz')
      expect(await visiblePage(page).locator('.address').textContent()).toBe('湖北省武汉市江汉区新华路1号')
      // a cancel ends silently: any other chooser failure would show its message as a tip
      expect(await page.locator('.van-toast:visible').count()).toBe(0)
      await page.evaluate(() => history.back())
      await landedHome(page)
      await page.close()
    })

    it('the map screen draws its map placeholder and search row', async () => {
      const page = await startAt('pages/index/map', '31.0252, 113.109169')
      expect(await visiblePage(page).getByPlaceholder('搜索地址...').isVisible()).toBe(true)
      await shot(page, 'entry-map')
      await page.close()
    })

    it('the code login screen shows its form', async () => {
      const page = await startAt('pages/index/login01', '使用密码登录')
      expect(await visiblePage(page).getByPlaceholder('请输入手机号,未注册则自动开通账号').isVisible()).toBe(true)
      await shot(page, 'entry-login01')
      await page.close()
    })

    it('the order offer opens its dialog on "抢单" and "我知道了" closes it', async () => {
      const page = await startAt('pages/index/qiangdan', '来订单了!')
      await shot(page, 'entry-qiangdan')
      await visiblePage(page).getByRole('button', { name: '抢单' }).click()
      const dialog = visiblePage(page).locator('.grab-dialog')
      await expect.poll(() => dialog.getByText('抢单成功！').isVisible()).toBe(true)
      await shot(page, 'entry-qiangdan-dialog')
      await dialog.getByRole('button', { name: '我知道了' }).click()
      await expect.poll(() => dialog.isVisible()).toBe(false)
      await page.close()
    })

    it('the dispatch score detail lists its lines', async () => {
      const page = await startAt('pages/index/paidan_show', '派单详情')
      expect(await visiblePage(page).getByText('定位距离：').isVisible()).toBe(true)
      await shot(page, 'entry-paidan_show')
      await page.close()
    })
  })
})
