// The two payments of the chef (deposit, membership): the backend makes an Alipay order and answers its order
// string, which goes unchanged to the phone's payment service. Both use the plain request: every outcome comes
// back to the screen, which tells the chef itself.
import { isPlatformFailure, type PaymentPort, type PlatformFailure } from '@/platform/port'
import { envelopeMessage, REQUEST_ERROR_TEXT, type ApiClient, type ApiFields, type ApiResponse } from './api'
import type { EndpointConfig } from './config'
import type { Notice } from './notice'

export const PAYING_TEXT = '正支付中'
export const PAYMENT_CANCELLED_TEXT = '取消支付'
export const PROVIDER_REFUSED_TEXT = '暂不支持该支付方式'
export const ORDER_STRING_MISSING_TEXT = '支付订单创建失败'

/** Order requests, on the backend domain (not under the API path). */
export const PAYMENT_ORDER_PATHS = {
  vip: 'api/alipay/cooker.vip.php',
  deposit: 'api/alipay/cooker.security_deposit.php',
} as const

/** The local backend's completion of its sandbox orders (a POST); see the web platform's sandbox cashier. */
export const SANDBOX_PAYMENT_PATH = 'api/alipay/sandbox.complete.php'

/** The one provider the app offers. */
export const ALIPAY = 'alipay'

export interface PaymentDeps {
  api: ApiClient
  notice: Notice
  payment: PaymentPort
  config: EndpointConfig
}

/**
 * What a payment fails with: the text "网络请求出错" (no usable reply), a port failure (no connection, the
 * payment service's own), or the refusing reply with its message as `errMsg`.
 */
export type PaymentFailure = string | PlatformFailure | (ApiResponse & { errMsg: string })

function isOrderCreated(reply: ApiResponse): boolean {
  return reply.state === 1 || reply.state === '1'
}

async function pay(deps: PaymentDeps, path: string, fields: ApiFields, provider: string): Promise<ApiResponse> {
  if (provider !== ALIPAY) throw { errMsg: PROVIDER_REFUSED_TEXT } satisfies PlatformFailure
  deps.notice.showLoading(PAYING_TEXT, true)
  // A failed request has hidden the indicator and rejects with its own failure, handed on as it is.
  const reply = await deps.api.request(deps.config.domain + path, fields)
  deps.notice.hideLoading()
  if (!isOrderCreated(reply)) throw { ...reply, errMsg: envelopeMessage(reply) }
  // The order string is what Alipay signs and checks; anything but a text cannot be one.
  if (typeof reply.data !== 'string' || reply.data === '') throw { ...reply, errMsg: ORDER_STRING_MISSING_TEXT }
  try {
    await deps.payment.alipay(reply.data)
  } catch (err) {
    const failure: PlatformFailure = isPlatformFailure(err) ? err : { errMsg: String(err), cause: err }
    throw failure.errMsg.includes('fail cancel') ? { ...failure, errMsg: PAYMENT_CANCELLED_TEXT } : failure
  }
  return reply
}

/** Buys the membership priced by `id` (a `vip_price_cooker` row). */
export function buyvip(deps: PaymentDeps, id: string | number, provider: string): Promise<ApiResponse> {
  return pay(deps, PAYMENT_ORDER_PATHS.vip, { cols: { id } }, provider)
}

/** Pays the security deposit. */
export function paydeposit(deps: PaymentDeps, provider: string): Promise<ApiResponse> {
  return pay(deps, PAYMENT_ORDER_PATHS.deposit, {}, provider)
}

/** The text the chef is shown for a failed payment; a failure without one reads as the API client's "请求错误". */
export function paymentFailureText(failure: unknown): string {
  if (typeof failure === 'string') return failure || REQUEST_ERROR_TEXT
  if (isPlatformFailure(failure) && failure.errMsg !== '') return failure.errMsg
  return REQUEST_ERROR_TEXT
}
