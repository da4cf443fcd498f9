import type { SharePort, ShareOptions } from '../port'
import { cancelled, failure, notAvailable, reasonOf } from '../shared'

export type ShareFunction = (data: ShareData) => Promise<void>

/** WeChat is not reachable from a web page; the browser's own share sheet stands in where there is one. */
export class WebShare implements SharePort {
  constructor(private readonly share: ShareFunction | undefined) {}

  async shareWechat(options: ShareOptions): Promise<void> {
    if (!this.share) throw notAvailable('share')
    const data: ShareData = {}
    if (options.title) data.title = options.title
    if (options.summary) data.text = options.summary
    if (options.href) data.url = options.href
    try {
      await this.share(data)
    } catch (err) {
      if ((err as { name?: unknown } | null)?.name === 'AbortError') throw cancelled('share')
      throw failure(`share:fail ${reasonOf(err)}`, { cause: err })
    }
  }
}
