import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, visiblePage, useBrowserRun } from './support'

/** How many entries of the open chat show exactly this text. */
function bubbles(page: Page, text: string): Promise<number> {
  return visiblePage(page).locator('.msg__bubble').evaluateAll((els, t) => els.filter((el) => el.textContent === t).length, text)
}

describe('chatting with a customer against the local backend', () => {
  const run = useBrowserRun()
  let conversationId = ''
  const mine = `您好，周六中午见 ${Date.now() % 10000}`

  it('lists the seeded conversations on the messages tab and opens the chat of the first', async () => {
    const { page } = run
    await page.locator('.tabbar__item', { hasText: '消息' }).click()
    const rows = visiblePage(page).locator('.conversation')
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(3)
    expect(await rows.first().locator('.conversation__name').textContent()).toBe('周女士')
    // the customer without a nickname is named by the phone number
    expect(await rows.nth(2).locator('.conversation__name').textContent()).toBe('13912340003')
    await shot(page, 'chat-messages')

    await rows.first().click()
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/message\/talk\?id=\d+$/)
    conversationId = (await page.evaluate(() => location.hash)).split('id=')[1]
    await expect.poll(() => visiblePage(page).locator('.navbar__title').textContent()).toBe('与周女士对话')
    // the newest of the twelve seeded messages at the bottom, in view above the footer (a second batch loads at
    // once when the first, its pictures not yet loaded, did not fill the screen)
    await expect.poll(() => visiblePage(page).locator('.msg').count()).toBeGreaterThanOrEqual(10)
    await expect.poll(() => visiblePage(page).locator('.msg').last().textContent()).toContain('对了，需要我们提前买食材吗？')
    await expect.poll(async () => {
      const box = await visiblePage(page).locator('.msg').last().boundingBox()
      return box ? box.y + box.height : 0
    }).toBeLessThan(844 - 56)
    await shot(page, 'chat-opened')
  })

  it('shows all twelve seeded messages, each once, after scrolling to the top', async () => {
    const { page } = run
    await visiblePage(page).locator('.app-page__scroll').evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(() => visiblePage(page).locator('.msg').count()).toBe(12)
    expect(await bubbles(page, '王师傅您好，周六中午家里六个人吃饭，能上门吗？')).toBe(1)
    await shot(page, 'chat-history')
  })

  it('sends a text that shows once, and a customer reply that shows once', async () => {
    const { page, backend } = run
    await visiblePage(page).locator('.talk__input').fill(mine)
    await visiblePage(page).getByRole('button', { name: '发送', exact: true }).click()
    await expect.poll(() => bubbles(page, mine)).toBe(1)
    expect(await visiblePage(page).locator('.talk__input').inputValue()).toBe('')

    await backend.dev('customer_message', { conversation_id: conversationId, msg_type: 1, content: '好的，辛苦师傅' })
    await expect.poll(() => bubbles(page, '好的，辛苦师傅'), { timeout: 10000 }).toBe(1)
    // the fetch that brought the reply did not bring the chef's own message back a second time
    expect(await bubbles(page, mine)).toBe(1)
    await shot(page, 'chat-talk')
  })

  it('sends a picture from the picker, shown once on the chef\'s side', async () => {
    const { page, backend } = run
    const seeded = path.join(backend.dataDir, 'uploads')
    const png = readdirSync(seeded).find((name) => name.endsWith('.png'))!
    const chooser = page.waitForEvent('filechooser')
    await visiblePage(page).locator('.talk__picture').click()
    await (await chooser).setFiles({ name: 'dish.png', mimeType: 'image/png', buffer: readFileSync(path.join(seeded, png)) })
    const own = visiblePage(page).locator('.msg--own .msg__picture')
    await expect.poll(() => own.count(), { timeout: 10000 }).toBe(2)
    expect(await own.last().getAttribute('src')).toMatch(/^blob:/)
  })

  it('after the channel drops, keeps the text while closed, and after the reconnect a reply still shows once', async () => {
    const { page, backend } = run
    await backend.dev('drop_sockets')
    const input = visiblePage(page).locator('.talk__input')
    const after = `${mine}（重连后）`
    await input.fill(after)
    await visiblePage(page).getByRole('button', { name: '发送', exact: true }).click()
    await expect.poll(() => page.getByText('请等待连接中...').isVisible()).toBe(true)
    expect(await input.inputValue()).toBe(after)

    // the app reconnects 10 s after the loss; keep trying until the send goes out
    await expect.poll(async () => {
      if ((await input.inputValue()) === '') return true
      await visiblePage(page).getByRole('button', { name: '发送', exact: true }).click()
      return (await input.inputValue()) === ''
    }, { timeout: 30000, interval: 1000 }).toBe(true)
    await expect.poll(() => bubbles(page, after)).toBe(1)

    await backend.dev('customer_message', { conversation_id: conversationId, msg_type: 1, content: '收到，周六见' })
    await expect.poll(() => bubbles(page, '收到，周六见'), { timeout: 10000 }).toBe(1)
    expect(await bubbles(page, '好的，辛苦师傅')).toBe(1)
    expect(await bubbles(page, mine)).toBe(1)
    expect(await bubbles(page, after)).toBe(1)
    await shot(page, 'chat-reconnected')
  })

  it('shows the reply as the preview of the conversation when the chef goes back to the list', async () => {
    const { page } = run
    await visiblePage(page).locator('.navbar__bar').click()
    const first = visiblePage(page).locator('.conversation').first()
    await expect.poll(() => first.locator('.conversation__text').textContent(), { timeout: 10000 }).toBe('收到，周六见')
  })
})
