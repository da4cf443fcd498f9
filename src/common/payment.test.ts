/*
 * Runs both payment routines through a real core on a fake platform: a scripted backend answers
 * the order request and a scripted reply ends the Alipay step. `setup` builds everything anew with
 * a token already stored, and `outcome` folds success and failure into the one text a screen would
 * show. The tests then check both ends, namely the form sent to the order path and what reached
 * the payment service, if anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { cancelled, failure, notAvailable } from '@/platform/shared'
import { createScriptedBackend, fail, hang, notJson, ok, transportFailure, type FakeHttpReply } from '../../tests/support/backend'
import { FAKE_TIMERS, TEST_CONFIG } from '../../tests/support/app'
import { createCore } from './index'
import { buyvip, paydeposit, paymentFailureText, PAYMENT_ORDER_PATHS } from './payment'

const DEPOSIT = TEST_CONFIG.domain + PAYMENT_ORDER_PATHS.deposit
const VIP = TEST_CONFIG.domain + PAYMENT_ORDER_PATHS.vip

function setup() {
  const platform = createFakePlatform({ apiRoot: TEST_CONFIG.api_root, storage: { token: 'tok-1' } })
  const backend = createScriptedBackend(platform, TEST_CONFIG.api_root)
  const core = createCore({ platform, config: TEST_CONFIG, relaunch: () => {}, resetRole: () => {} })
  const deps = { api: core.api, notice: core.notice, payment: platform.payment, config: TEST_CONFIG }
  /** The routine's outcome as the screen would show it: 'ok' or the failure text. */
  const outcome = (run: Promise<unknown>) =>
    run.then(
      () => 'ok',
      (err: unknown) => paymentFailureText(err),
    )
  return { platform, backend, deps, outcome }
}

describe('payment routines', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('sends the order request to its own path with the token, then hands the order string to Alipay', async () => {
    const t = setup()
    t.backend.on(VIP, ok('app_id=1&biz_content=x'))
    // Returning without a throw stands for a completed payment; the failing cases below throw from
    // this same hook.
    t.platform.payment.alipayReply = () => {}
    const reply = await buyvip(t.deps, 7, 'alipay')
    expect(reply).toMatchObject({ state: 1, data: 'app_id=1&biz_content=x' })
    // `buyvip` passes `{ cols: { id: 7 } }`; the nested field goes out flattened as `cols[id]`,
    // with the number as text.
    expect(t.backend.calls(VIP)).toEqual([{ 'cols[id]': '7', token: 'tok-1' }])
    expect(t.platform.payment.payments).toEqual(['app_id=1&biz_content=x'])
    // "正支付中" (masked) was shown and hidden before Alipay opened.
    expect(t.platform.ui.loadingHistory.map((e) => (e.kind === 'show' ? `${e.title}/${e.mask}` : 'hide'))).toEqual([
      '正支付中/true',
      'hide',
    ])
  })

  // The columns are the name, the backend's reply, Alipay's behaviour and the text shown. A null
  // third column means the run must end before Alipay opens. That includes state 1 without an
  // order string, since `pay` accepts only a non-empty text as `data`. Of Alipay's failures, only
  // one whose `errMsg` contains "fail cancel" is reworded; the others keep their own message.
  it.each<[string, FakeHttpReply, ((info: string) => void) | null, string]>([
    ['a status other than 200', { status: 502, text: 'bad gateway' }, null, '网络请求出错'],
    ['a body that is not JSON', notJson('<html>'), null, '网络请求出错'],
    ['no connection: its errMsg', transportFailure(), null, 'request:fail'],
    ['state 0 with msg', fail('你已缴纳保证金'), null, '你已缴纳保证金'],
    ['state 0, empty msg, a reason', fail('', { reason: '余额不足' }), null, '余额不足'],
    ['state 0 with only alert', fail('', { alert: '暂停缴纳' }), null, '暂停缴纳'],
    ['state 0 with only data', fail('', { data: '订单已关闭' }), null, '订单已关闭'],
    ['state 0 with no message at all', fail(''), null, '请求错误'],
    ['state 1 without an order string', ok(), null, '支付订单创建失败'],
    ['the chef cancels in Alipay', ok('o'), () => { throw cancelled('requestPayment') }, '取消支付'],
    ['Alipay fails otherwise', ok('o'), () => { throw failure('requestPayment:fail 余额不足') }, 'requestPayment:fail 余额不足'],
    ['no payment service here', ok('o'), () => { throw notAvailable('requestPayment') }, 'requestPayment:fail not available'],
    ['Alipay succeeds', ok('o'), () => {}, 'ok'],
  ])('%s', async (_name, reply, alipay, shown) => {
    const t = setup()
    t.backend.on(DEPOSIT, reply)
    if (alipay) t.platform.payment.alipayReply = alipay
    expect(await t.outcome(paydeposit(t.deps, 'alipay'))).toBe(shown)
    // The deposit has no fields of its own, so the token is the whole form.
    expect(t.backend.calls(DEPOSIT)).toEqual([{ token: 'tok-1' }])
    expect(t.platform.payment.payments).toHaveLength(alipay ? 1 : 0)
    // This holds for each row: `pay` hides the indicator once a reply arrives, and a failed
    // request has hidden it before rejecting.
    expect(t.platform.ui.loading).toBeNull()
    // The routines speak through their caller only.
    expect(t.platform.ui.modals).toEqual([])
  })

  it('gives up on an order request that never answers after the time-out, with the indicator hidden', async () => {
    const t = setup()
    t.backend.on(DEPOSIT, hang())
    // `outcome` handles the rejection from the start, so it is not unhandled when it occurs while
    // the clock is being advanced.
    const result = t.outcome(paydeposit(t.deps, 'alipay'))
    // The time-out is 60,000 ms: the indicator is still up at 59,999 and the request fails one
    // millisecond later. The async form of the advance also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(t.platform.ui.loading?.title).toBe('正支付中')
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toBe('request:fail timeout')
    expect(t.platform.ui.loading).toBeNull()
    expect(t.platform.payment.payments).toEqual([])
  })

  it('refuses a provider other than Alipay without sending anything', async () => {
    const t = setup()
    // The provider is checked before the indicator is shown or a request is built, so a refusal
    // leaves no order behind at the backend.
    expect(await t.outcome(buyvip(t.deps, 7, 'wxpay'))).toBe('暂不支持该支付方式')
    expect(t.backend.allCalls()).toEqual([])
  })
})
