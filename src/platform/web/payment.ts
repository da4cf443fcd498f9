import { h, reactive } from 'vue'
import type { HttpPort, PaymentPort } from '../port'
import { cancelled, failure, paymentNotAvailable, reasonOf } from '../shared'
import { mountOverlay, type BackGuard } from './overlay'

const loadViews = () => import('./overlay-views')

/** The sandbox completion gives up after this long, as every other network call does. */
const COMPLETE_TIMEOUT_MS = 60000

/** What the local backend's sandbox order string says about its order. */
export interface SandboxOrder {
  outTradeNo: string
  /** Yuan, as the order string carries it ("500.00"). */
  amount: string
  subject: string
  /** The one-time key that lets this order, and only it, be completed. */
  key: string
}

/**
 * Reads a sandbox order string of the local backend: Alipay's app-order form (`biz_content` JSON) with the mark
 * `sandbox=1` and the order's completion key. Anything else is not one (null).
 */
export function readSandboxOrder(orderInfo: string): SandboxOrder | null {
  const params = new URLSearchParams(orderInfo)
  if (params.get('sandbox') !== '1') return null
  let biz: unknown
  try {
    biz = JSON.parse(params.get('biz_content') ?? '')
  } catch {
    return null
  }
  if (typeof biz !== 'object' || biz === null) return null
  const { out_trade_no: outTradeNo, total_amount: amount, subject } = biz as Record<string, unknown>
  const key = params.get('sandbox_key') ?? ''
  if (typeof outTradeNo !== 'string' || outTradeNo === '' || key === '') return null
  return { outTradeNo, amount: typeof amount === 'string' ? amount : '', subject: typeof subject === 'string' ? subject : '', key }
}

export interface SandboxCashierDeps {
  document: Document
  http: HttpPort
  backGuard: BackGuard
  /** Whole address of the local backend's sandbox completion (a POST). */
  completeUrl: string
}

/**
 * Alipay in a browser. An app order string can only be paid by the Alipay app, so it fails as not available. A
 * build for the local backend gets `sandbox`: that backend's sandbox orders then open a cashier over the app,
 * labelled as a sandbox, whose confirmation completes the order on the backend.
 */
export class WebPayment implements PaymentPort {
  private open = false

  constructor(private readonly sandbox?: SandboxCashierDeps) {}

  alipay(orderInfo: string): Promise<void> {
    const order = this.sandbox ? readSandboxOrder(orderInfo) : null
    if (!this.sandbox || !order) return Promise.reject(paymentNotAvailable())
    if (this.open) return Promise.reject(failure('requestPayment:fail 收银台已打开'))
    return this.cashier(this.sandbox, order)
  }

  private cashier(deps: SandboxCashierDeps, order: SandboxOrder): Promise<void> {
    this.open = true
    return new Promise<void>((resolve, reject) => {
      const state = reactive({ busy: false, error: '' })
      const cleanups: Array<() => void> = []
      let done = false
      const finish = (outcome: () => void) => {
        if (done) return
        done = true
        this.open = false
        for (const cleanup of cleanups.reverse()) cleanup()
        outcome()
      }
      // Not while the completion is on its way: the order may be paid by the time it answers, and must not then be
      // reported as cancelled.
      const cancel = () => {
        if (!state.busy) finish(() => reject(cancelled('requestPayment')))
      }
      // The back button took the cashier's history entry; while busy the cashier stays, so it takes a new one, or
      // the next back would close the screen beneath an open cashier.
      const onBack = () => {
        if (!state.busy) return cancel()
        try {
          cleanups.push(deps.backGuard.hold(onBack))
        } catch {
          // Without an entry the cashier still closes by its own controls.
        }
      }
      const confirm = async () => {
        if (state.busy) return
        state.busy = true
        state.error = ''
        try {
          await this.complete(deps, order)
          finish(resolve)
        } catch (err) {
          // Stays open: the chef may try again or cancel.
          state.busy = false
          state.error = reasonOf(err)
        }
      }
      try {
        cleanups.push(deps.backGuard.hold(onBack))
      } catch (err) {
        finish(() => reject(failure(`requestPayment:fail ${reasonOf(err)}`, { cause: err })))
        return
      }
      loadViews()
        .then(({ SandboxCashier }) => {
          if (done) return
          cleanups.push(
            mountOverlay(deps.document, () =>
              h(SandboxCashier, { order, busy: state.busy, error: state.error, onConfirm: confirm, onCancel: cancel }),
            ),
          )
        })
        .catch((err: unknown) => finish(() => reject(failure(`requestPayment:fail ${reasonOf(err)}`, { cause: err }))))
    })
  }

  /** Completes the order on the backend; rejects with the backend's message when it refuses. */
  private async complete(deps: SandboxCashierDeps, order: SandboxOrder): Promise<void> {
    const reply = await deps.http.postForm({
      url: deps.completeUrl,
      body: new URLSearchParams({ out_trade_no: order.outTradeNo, sandbox_key: order.key }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      timeoutMs: COMPLETE_TIMEOUT_MS,
    }).catch((err: unknown) => {
      throw new Error(`网络请求出错（${reasonOf((err as { errMsg?: string }).errMsg ?? err)}）`)
    })
    const body = reply.data as { state?: unknown; msg?: unknown } | null
    if (reply.status === 200 && body && typeof body === 'object' && body.state === 1) return
    const msg = body && typeof body === 'object' && typeof body.msg === 'string' && body.msg ? body.msg : `HTTP ${reply.status}`
    throw new Error(msg)
  }
}
