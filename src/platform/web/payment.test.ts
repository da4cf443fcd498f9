import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { FormPostOptions, HttpResult } from '../port'
import { NOT_AVAILABLE } from '../port'
import { StubBrowser } from '../../../tests/support/stub-browser'
import { WebAddress } from './address'
import { readSandboxOrder, WebPayment } from './payment'

const COMPLETE = 'http://127.0.0.1:8080/api/alipay/sandbox.complete.php'

function orderString(fields: Record<string, string> = {}) {
  return new URLSearchParams({
    app_id: 'sandbox',
    biz_content: JSON.stringify({ out_trade_no: 'DEP1', total_amount: '500.00', subject: '厨师保证金' }),
    sandbox: '1',
    sandbox_key: 'k-1',
    ...fields,
  }).toString()
}

await import('./overlay-views')

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

function setup(replies: Array<HttpResult | Error> = []) {
  const browser = new StubBrowser('#/pages/my/my_deposit')
  const posts: FormPostOptions[] = []
  const http = {
    postForm: vi.fn(async (options: FormPostOptions) => {
      posts.push(options)
      const reply = replies.shift() ?? { status: 200, data: { state: 1 } }
      if (reply instanceof Error) throw { errMsg: `request:fail ${reply.message}` }
      return reply
    }),
    upload: vi.fn(),
  }
  const address = new WebAddress({ history: browser.history, location: browser.location, target: browser.target })
  const payment = new WebPayment({ document, http, backGuard: address, completeUrl: COMPLETE })
  const outcome = (run: Promise<void>) => run.then(() => 'paid', (err: { errMsg: string }) => err.errMsg)
  const cashier = () => document.querySelector<HTMLElement>('.pel-overlay')
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.pel-overlay button')].find((b) => b.textContent?.trim() === text)!
  return { browser, address, http, posts, payment, outcome, cashier, button }
}

describe('WebPayment', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['a build without the sandbox', false, orderString()],
    ['an order string that is not a sandbox one', true, 'app_id=2021&biz_content=%7B%7D&sign=abc'],
    ['a sandbox string without its key', true, orderString({ sandbox_key: '' })],
  ])('fails as not available, with a text the chef can read: %s', async (_name, sandbox, info) => {
    const payment = sandbox ? setup().payment : new WebPayment()
    await expect(payment.alipay(info)).rejects.toEqual({ errMsg: '当前环境不支持支付宝支付', errCode: NOT_AVAILABLE })
    expect(document.querySelector('.pel-overlay')).toBeNull()
  })

  it('shows a labelled sandbox cashier with the amount and what is bought; confirming completes the order', async () => {
    const t = setup()
    const paid = t.outcome(t.payment.alipay(orderString()))
    await settle()
    const text = t.cashier()!.textContent!
    expect(text).toContain('沙箱收银台')
    expect(text).toContain('沙箱环境 · 仅供本地演示，不会真实扣款')
    expect(text).toContain('¥500.00')
    expect(text).toContain('厨师保证金')
    t.button('确认支付').click()
    t.button('确认支付')?.click()
    expect(await paid).toBe('paid')
    // One completion however often it was tapped, for this order and with its key only.
    expect(t.posts).toHaveLength(1)
    expect(t.posts[0]!.url).toBe(COMPLETE)
    expect(Object.fromEntries(new URLSearchParams(t.posts[0]!.body))).toEqual({ out_trade_no: 'DEP1', sandbox_key: 'k-1' })
    await settle()
    expect(t.cashier()).toBeNull()
  })

  it.each([
    ['its cancel button', (t: ReturnType<typeof setup>) => t.button('取消').click()],
    ['the back button', (t: ReturnType<typeof setup>) => t.browser.pressBack()],
  ])('fails with "fail cancel" when the chef leaves by %s, completing nothing', async (_name, leave) => {
    const t = setup()
    const paid = t.outcome(t.payment.alipay(orderString()))
    await settle()
    leave(t)
    expect(await paid).toBe('requestPayment:fail cancel')
    expect(t.posts).toEqual([])
    await settle()
    expect(t.cashier()).toBeNull()
  })

  it('stays open with the backend\'s message when the completion is refused, and may be confirmed again', async () => {
    const t = setup([{ status: 200, data: { state: 0, msg: '该订单已支付' } }, new Error('timeout')])
    const paid = t.outcome(t.payment.alipay(orderString()))
    await settle()
    t.button('确认支付').click()
    await settle()
    expect(t.cashier()!.textContent).toContain('该订单已支付')
    t.button('确认支付').click()
    await settle()
    expect(t.cashier()!.textContent).toContain('网络请求出错')
    t.button('确认支付').click()
    expect(await paid).toBe('paid')
    expect(t.posts).toHaveLength(3)
  })

  it('does not cancel on the back button while the completion is on its way', async () => {
    let answer!: (reply: HttpResult) => void
    const t = setup()
    t.http.postForm.mockImplementationOnce(() => new Promise<HttpResult>((resolve) => (answer = resolve)))
    const paid = t.outcome(t.payment.alipay(orderString()))
    await settle()
    t.button('确认支付').click()
    await settle()
    expect(t.button('取消').disabled).toBe(true)
    t.browser.pressBack()
    answer({ status: 200, data: { state: 1 } })
    expect(await paid).toBe('paid')
  })

  it('keeps the back button on the cashier when a completion it held back for has failed', async () => {
    let refuse!: (err: unknown) => void
    const t = setup()
    // The deposit screen over the hub, as the app opens it.
    t.address.push('pages/my/my_deposit')
    t.http.postForm.mockImplementationOnce(() => new Promise<HttpResult>((_resolve, reject) => (refuse = reject)))
    const paid = t.outcome(t.payment.alipay(orderString()))
    await settle()
    t.button('确认支付').click()
    await settle()
    t.browser.pressBack()
    refuse({ errMsg: 'request:fail timeout' })
    await settle()
    expect(t.cashier()!.textContent).toContain('网络请求出错')
    // The back button still belongs to the cashier, not to the screen beneath it.
    t.browser.pressBack()
    await settle()
    expect(t.cashier()).toBeNull()
    expect(t.browser.index).toBe(1)
    expect(await paid).toBe('requestPayment:fail cancel')
  })

  it('reads the order of a sandbox string', () => {
    expect(readSandboxOrder(orderString())).toEqual({ outTradeNo: 'DEP1', amount: '500.00', subject: '厨师保证金', key: 'k-1' })
    expect(readSandboxOrder(orderString({ biz_content: 'not json' }))).toBeNull()
  })
})
