import type { PhonePort } from '../port'

export class FakePhone implements PhonePort {
  /** Numbers dialled, in order. */
  readonly calls: string[] = []
  callReply: (phoneNumber: string) => void | Promise<void> = () => undefined

  async call(phoneNumber: string): Promise<void> {
    this.calls.push(phoneNumber)
    return this.callReply(phoneNumber)
  }
}
