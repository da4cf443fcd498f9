/*
 * Drives the bank card, withdrawal, deposit and membership pages in a browser and checks each
 * result twice: in the text on screen and in the demo chef's database rows. A test opens its page,
 * acts, then reads the row again or reopens the page to see what the backend now returns. The
 * tests share one run and build on each other: the withdrawal test expects the card ending in
 * 7890, which the first test binds and gets approved, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { answerModal, DEMO_PHONE, modal, openAt, shot, useBrowserRun, visibleScreen } from './support'

const run = useBrowserRun()

interface ChefMoney { id: number; balance_fen: number; security_deposit_fen: number; vip_expires_at: number }
/**
 * Queries afresh on each call, so a value kept before an action can be compared with a later call.
 * Money columns are in fen, 100 to the yuan.
 */
const chefRow = () =>
  run.backend.server.db.prepare('SELECT id, balance_fen, security_deposit_fen, vip_expires_at FROM cooker WHERE phone = ?')
    .get(DEMO_PHONE) as ChefMoney
/**
 * The table name is put into the SQL text because a placeholder can bind only values, not
 * identifiers; pass literal names of tables that have a `chef_id` column.
 */
const count = (table: string) =>
  (run.backend.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE chef_id = ?`).get(chefRow().id) as { n: number }).n

/**
 * The default page is read when the function is called, not when it is defined. The returned
 * locator is scoped to this route's visible screen, so later lookups don't match other pages kept
 * in the DOM.
 */
async function openScreen(route: string, page: Page = run.page) {
  await openAt(page, run.backend, route)
  const screen = visibleScreen(page, route)
  await screen.waitFor({ state: 'visible', timeout: 15000 })
  return screen
}

/**
 * Reads the rows once without waiting for the list to load, so callers poll it until the expected
 * rows are there.
 */
const rowTexts = (page: Page, route: string) => visibleScreen(page, route).locator('.statement__row').allTextContents()
const cashier = (page: Page) => page.locator('.pel-overlay').filter({ hasText: '沙箱收银台' })

/** Taps the control twice within one task, as a quick double tap does. */
const doubleTap = (page: Page, text: string) =>
  page.evaluate((label) => {
    const el = [...document.querySelectorAll<HTMLElement>('.app-page:not(.app-page--hidden) button')]
      .find((b) => b.textContent?.trim() === label)
    if (!el) throw new Error(`no button ${label}`)
    // Both clicks run in one synchronous script, so no timer, promise callback or redraw gets in
    // between. The second click meets the page before it can show the button as disabled, which
    // leaves it to the app to drop the repeat.
    el.click()
    el.click()
  }, text)

describe('wallet and paid services against the local backend', () => {
  it('binds a card, which is listed masked once it is approved, and never shows the whole number', async () => {
    const { page, backend } = run
    const screen = await openScreen('pages/my/my_yhkbd')
    // Waits for the card bound beforehand, so the later lists can be told apart from this starting
    // state.
    await expect.poll(() => screen.locator('.bankcard__bound').allTextContents(), { timeout: 10000 })
      .toEqual(['当前已绑定银行卡：62*************0123'])
    await screen.getByPlaceholder('请输入银行卡号').fill('6217001234567890')
    await shot(page, 'wallet-card-typed')
    await doubleTap(page, '申请绑定')
    await expect.poll(() => page.getByText('操作成功').isVisible(), { timeout: 10000 }).toBe(true)
    // The double tap must leave exactly one row. The lookup uses the full number, so the masking
    // seen on screen is not how the card is stored.
    expect((backend.server.db.prepare(`SELECT COUNT(*) AS n FROM cooker_bankcard WHERE card = ?`)
      .get('6217001234567890') as { n: number }).n).toBe(1)

    // Under review it is not bound yet.
    const waiting = await openScreen('pages/my/my_yhkbd')
    await expect.poll(() => waiting.locator('.bankcard__bound').count(), { timeout: 10000 }).toBe(1)
    // Approval changes only the backend's state here; the page is opened again afterwards to fetch
    // the new list.
    await backend.dev('approve_reviews', { phone: DEMO_PHONE })
    const approved = await openScreen('pages/my/my_yhkbd')
    // The new card comes first. Of its 16 digits the first two and last four stay, and the ten
    // between become stars: 6217001234567890 gives 62**********7890.
    await expect.poll(() => approved.locator('.bankcard__bound').allTextContents(), { timeout: 10000 })
      .toEqual(['当前已绑定银行卡：62**********7890', '当前已绑定银行卡：62*************0123'])
    expect(await page.content()).not.toContain('6217001234567890')
    await shot(page, 'wallet-card-approved')
  })

  it('asks for a withdrawal, listed in "提现记录", with the balance drop in "余额明细"', async () => {
    const { page } = run
    const before = chefRow().balance_fen
    const screen = await openScreen('pages/my/my_txsq')
    await screen.getByPlaceholder('请输入提现金额(单位:元)').fill('100')
    await shot(page, 'wallet-withdraw-typed')
    await doubleTap(page, '申请提现')
    await expect.poll(() => page.getByText('操作成功').isVisible(), { timeout: 10000 }).toBe(true)
    // 100 yuan is 10,000 fen, taken off at the request while the record is still under review. If
    // both taps had counted, the drop would be 20,000.
    expect(chefRow().balance_fen).toBe(before - 10_000)

    const records = await openScreen('pages/my/my_txjl')
    // The exact length matters: this request adds one row, and a second one from the double tap
    // would make five.
    await expect.poll(() => rowTexts(page, 'pages/my/my_txjl'), { timeout: 10000 }).toHaveLength(4)
    expect((await rowTexts(page, 'pages/my/my_txjl'))[0]).toMatch(/提现到银行卡（尾号7890）· 审核中100\.00元$/)
    expect(await records.locator('.date-range').textContent()).toMatch(/^\s*\d{4}-\d{2}-\d{2}\s*至\s*\d{4}-\d{2}-\d{2}\s*$/)
    await shot(page, 'wallet-records')
    // The pickers offer the days from 2023 on.
    await records.locator('.date-range__field--start').click()
    const picker = page.locator('.van-picker:visible')
    await picker.waitFor({ state: 'visible' })
    expect(await picker.locator('.van-picker-column').first().locator('.van-picker-column__item').first().textContent())
      .toBe('2023')
    await shot(page, 'wallet-date-picker')
    await picker.getByRole('button', { name: '取消' }).click()

    await openScreen('pages/my/my_yemx')
    // The fallback to an empty string gives the matcher a string while the list is still empty, so
    // polling goes on until the first row is drawn.
    await expect.poll(async () => (await rowTexts(page, 'pages/my/my_yemx'))[0] ?? '', { timeout: 10000 })
      .toMatch(/提现到银行卡（尾号7890）-100\.00元$/)
    await shot(page, 'wallet-statement')
  })

  it('refuses a withdrawal over the balance with the backend\'s message, keeping the amount and the money', async () => {
    const { page } = run
    // Balance and record count are kept together, so a refused request that still wrote a record
    // would show up even with the money untouched.
    const before = { balance: chefRow().balance_fen, records: count('user_withdraw_deposit') }
    const screen = await openScreen('pages/my/my_txsq')
    const amount = screen.getByPlaceholder('请输入提现金额(单位:元)')
    await amount.fill('99999')
    await screen.getByRole('button', { name: '申请提现' }).click()
    await expect.poll(() => modal(page, '余额不足').count(), { timeout: 10000 }).toBe(1)
    await shot(page, 'wallet-withdraw-refused')
    await answerModal(page, '余额不足')
    expect(await amount.inputValue()).toBe('99999')
    expect({ balance: chefRow().balance_fen, records: count('user_withdraw_deposit') }).toEqual(before)
  })

  it('pays the deposit in the sandbox cashier after a cancelled try', async () => {
    const { page } = run
    const screen = await openScreen('pages/my/my_deposit')
    await expect.poll(() => screen.getByText('保证金：500').isVisible(), { timeout: 10000 }).toBe(true)
    await shot(page, 'wallet-deposit-unpaid')

    await screen.getByRole('button', { name: '立即支付' }).click()
    await cashier(page).waitFor({ state: 'visible', timeout: 10000 })
    const text = await cashier(page).textContent()
    expect(text).toContain('沙箱环境')
    expect(text).toContain('¥500.00')
    expect(text).toContain('厨师保证金')
    await shot(page, 'wallet-deposit-cashier')
    await cashier(page).getByRole('button', { name: '取消' }).click()
    await answerModal(page, '取消支付')
    // The message about the cancelled payment has to be answered before the page is used again.
    // The deposit is still 0 at this point, so the 50,000 fen checked below can come only from the
    // second try.
    expect(chefRow().security_deposit_fen).toBe(0)

    await screen.getByRole('button', { name: '立即支付' }).click()
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => page.getByText('支付成功').isVisible(), { timeout: 10000 }).toBe(true)
    expect(chefRow().security_deposit_fen).toBe(50_000)
    // Two tries leave one order. The count covers all of the chef's rows in this table, so a test
    // placed earlier that adds an order would change it.
    expect(count('payment_order')).toBe(1)

    // A fresh start fetches the chef again, as the hub does when shown again.
    const paid = await openScreen('pages/my/my_deposit')
    await expect.poll(() => paid.getByText('已缴保证金：500').isVisible(), { timeout: 10000 }).toBe(true)
    expect(await paid.getByRole('button', { name: '立即支付' }).count()).toBe(0)
    await shot(page, 'wallet-deposit-paid')
  })

  it('buys a membership in the sandbox cashier; the expiry moves on by the period bought', async () => {
    const { page } = run
    const screen = await openScreen('pages/my/my_hyqy')
    const expiry = screen.locator('.vip__expiry')
    // Waits for a real date, which shows that the chef's data has arrived before a period is
    // picked.
    await expect.poll(() => expiry.textContent(), { timeout: 10000 }).toMatch(/^会员到期时间：\d{4}-\d{2}-\d{2}/)
    const before = chefRow().vip_expires_at
    await screen.locator('.vip__price').filter({ hasText: '3个月' }).click()
    await shot(page, 'wallet-vip')
    await screen.getByRole('button', { name: '立即续费' }).click()
    await cashier(page).waitFor({ state: 'visible', timeout: 10000 })
    expect(await cashier(page).textContent()).toContain('¥268.00')
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => page.getByText('支付成功').isVisible(), { timeout: 10000 }).toBe(true)
    // Three months count as 90 days, or 7,776,000,000 ms, added to the old expiry and not to the
    // current time, so days already paid for are kept.
    expect(chefRow().vip_expires_at).toBe(before + 90 * 86_400_000)

    const after = await openScreen('pages/my/my_hyqy')
    // The `sv-SE` locale writes dates as YYYY-MM-DD, as the page does. The fixed zone keeps the
    // result independent of the machine: 20:00 UTC on 1 January is already 2 January in Shanghai.
    const expected = new Date(before + 90 * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
    await expect.poll(() => after.locator('.vip__expiry').textContent(), { timeout: 10000 }).toContain(expected)
    await shot(page, 'wallet-vip-renewed')
  })
})
