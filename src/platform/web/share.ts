import { NOT_AVAILABLE, type ShareOptions, type SharePort, type ShareResult } from '../port'
import { cancelled, failure, reasonOf } from '../shared'
import { extensionFor } from './http'
import { withTimeout } from './timeout'

/** What the chef reads where nothing can share or copy (the screen shows the failure's errMsg). */
export const SHARE_NOT_AVAILABLE_TEXT = '当前环境不支持分享'

/** An image to share as a file is fetched first; past this it goes out as its address instead, in ms. */
export const SHARE_IMAGE_TIMEOUT_MS = 10000

export interface WebShareDeps {
  /** `navigator.share`, where the browser has it. */
  share?: (data: ShareData) => Promise<void>
  /** `navigator.canShare`, where the browser has it. */
  canShare?: (data: ShareData) => boolean
  /** `navigator.clipboard.writeText`, where the page may use it (secure pages only). */
  writeText?: (text: string) => Promise<void>
  document: Document
  fetch: typeof fetch
  File: typeof File
  AbortController: typeof AbortController
}

/**
 * A web page cannot reach WeChat. Where the browser has a share sheet, that stands in (the chef picks WeChat there);
 * otherwise the link is copied for the chef to paste. Either way the result says so, never "wechat".
 */
export class WebShare implements SharePort {
  constructor(private readonly deps: WebShareDeps) {}

  async shareWechat(options: ShareOptions): Promise<ShareResult> {
    const image = options.type === 'image'
    if (this.deps.share) {
      const data = image ? await this.imageData(options) : linkData(options)
      try {
        await this.deps.share(data)
      } catch (err) {
        if ((err as { name?: unknown } | null)?.name === 'AbortError') throw cancelled('share')
        throw failure(`share:fail ${reasonOf(err)}`, { cause: err })
      }
      return { via: 'system' }
    }
    const link = image ? options.imageUrl : options.href
    if (link && (await this.copy(link))) return { via: 'copied' }
    throw failure(SHARE_NOT_AVAILABLE_TEXT, { errCode: NOT_AVAILABLE })
  }

  /** The image as a file where the sheet takes files, else its address. */
  private async imageData(options: ShareOptions): Promise<ShareData> {
    const url = options.imageUrl ?? ''
    const byAddress: ShareData = { ...(options.title ? { title: options.title } : {}), ...(url ? { url } : {}) }
    if (!url || !this.deps.canShare) return byAddress
    try {
      const blob = await withTimeout('share', SHARE_IMAGE_TIMEOUT_MS, () => new this.deps.AbortController(),
        async (signal) => {
          const response = await this.deps.fetch(url, { signal })
          if (!response.ok) throw failure(`share:fail status ${response.status}`)
          return response.blob()
        })
      const name = `${options.title || 'image'}.${extensionFor(blob.type) ?? 'png'}`
      const files = [new this.deps.File([blob], name, { type: blob.type || 'image/png' })]
      const withFile: ShareData = { files, ...(options.title ? { title: options.title } : {}) }
      return this.deps.canShare(withFile) ? withFile : byAddress
    } catch {
      return byAddress
    }
  }

  /** Copies a text: the clipboard API where allowed, else a selected text box (pages served without https). */
  private async copy(text: string): Promise<boolean> {
    if (this.deps.writeText) {
      try {
        await this.deps.writeText(text)
        return true
      } catch {
        // Refused (no permission, page not focused): the old way may still work.
      }
    }
    const doc = this.deps.document
    const box = doc.createElement('textarea')
    box.value = text
    box.setAttribute('readonly', '')
    box.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0'
    doc.body.appendChild(box)
    try {
      box.select()
      return doc.execCommand('copy')
    } catch {
      return false
    } finally {
      box.remove()
    }
  }
}

function linkData(options: ShareOptions): ShareData {
  const data: ShareData = {}
  if (options.title) data.title = options.title
  if (options.summary) data.text = options.summary
  if (options.href) data.url = options.href
  return data
}
