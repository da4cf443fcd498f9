import type { ShareOptions, SharePort } from '../port'

export class FakeShare implements SharePort {
  readonly shares: ShareOptions[] = []
  shareReply: (options: ShareOptions) => void | Promise<void> = () => undefined

  async shareWechat(options: ShareOptions): Promise<void> {
    this.shares.push({ ...options })
    return this.shareReply(options)
  }
}
