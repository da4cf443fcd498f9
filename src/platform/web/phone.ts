import type { PhonePort } from '../port'
import { failure } from '../shared'

/** What a dialled number may hold; anything else could turn the tel: address into something other than a call. */
const DIALABLE = /^[0-9+-]+$/

export class WebPhone implements PhonePort {
  constructor(private readonly setHref: (href: string) => void) {}

  call(phoneNumber: string): Promise<void> {
    const number = String(phoneNumber).trim()
    if (!DIALABLE.test(number)) return Promise.reject(failure('makePhoneCall:fail invalid phone number'))
    this.setHref(`tel:${number}`)
    return Promise.resolve()
  }
}
