import type { ShareOptions, SharePort, ShareResult } from '../port'

export class FakeShare implements SharePort {
  readonly shares: ShareOptions[] = []
  /** Default: WeChat takes it. */
  shareReply: (options: ShareOptions) => ShareResult | Promise<ShareResult> = () => ({ via: 'wechat' })

  async shareWechat(options: ShareOptions): Promise<ShareResult> {
    this.shares.push({ ...options })
    return this.shareReply(options)
  }
}
