import type { PaymentPort } from '../port'
import { notAvailable } from '../shared'

/** An Alipay app order string can only be paid by the Alipay app through a native shell. */
export class WebPayment implements PaymentPort {
  alipay(_orderInfo: string): Promise<void> {
    return Promise.reject(notAvailable('requestPayment'))
  }
}
