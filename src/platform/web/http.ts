import type { FormPostOptions, HttpPort, HttpResult, UploadOptions, UploadResult } from '../port'
import { failure, parseBody } from '../shared'
import { withTimeout } from './timeout'

export interface WebHttpDeps {
  fetch: typeof fetch
  FormData: typeof FormData
  AbortController: typeof AbortController
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
}

/** The usual file extension of an image type ("image/jpeg" → "jpg"), if it is one we know. */
export function extensionFor(type: string): string | undefined {
  return EXTENSIONS[type.split(';')[0]!.trim().toLowerCase()]
}

/**
 * A file name for the multipart part. Picker paths are object URLs without a name, so the extension comes from
 * the blob's type; a path that has one of its own keeps it.
 */
export function uploadFileName(filePath: string, type: string): string {
  const fromType = extensionFor(type)
  if (fromType) return `image.${fromType}`
  const fromPath = /\.([a-z0-9]{1,5})(?:[?#].*)?$/i.exec(filePath.startsWith('blob:') ? '' : filePath)
  return fromPath ? `file.${fromPath[1]!.toLowerCase()}` : 'file'
}

/** HTTP on `fetch`. Any reply resolves whatever its status; no reply (network, time-out) rejects. */
export class WebHttp implements HttpPort {
  constructor(private readonly deps: WebHttpDeps) {}

  postForm(options: FormPostOptions): Promise<HttpResult> {
    return withTimeout('request', options.timeoutMs, () => new this.deps.AbortController(), async (signal) => {
      const response = await this.deps.fetch(options.url, {
        method: 'POST',
        headers: options.headers,
        body: options.body,
        signal,
      })
      const text = await response.text()
      return { status: response.status, data: parseBody(text) }
    })
  }

  upload(options: UploadOptions): Promise<UploadResult> {
    return withTimeout('uploadFile', options.timeoutMs, () => new this.deps.AbortController(), async (signal) => {
      let file: Blob
      try {
        // Picker paths are object URLs: fetching one gives the compressed image back.
        file = await (await this.deps.fetch(options.filePath, { signal })).blob()
      } catch (err) {
        throw failure('uploadFile:fail file not found', { cause: err })
      }
      const form = new this.deps.FormData()
      // Text fields first, so a server that streams the form sees the token before the file.
      for (const [key, value] of Object.entries(options.formData)) form.append(key, value)
      form.append(options.name, file, uploadFileName(options.filePath, file.type))
      const response = await this.deps.fetch(options.url, { method: 'POST', body: form, signal })
      return { status: response.status, text: await response.text() }
    })
  }
}
