import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformFailure } from '../port'
import { uploadFileName, WebHttp } from './http'

type FetchStub = ReturnType<typeof vi.fn<typeof fetch>>

function http(fetchStub: FetchStub): WebHttp {
  return new WebHttp({ fetch: fetchStub, FormData, AbortController })
}

function reply(body: string, status = 200): Response {
  return new Response(body, { status })
}

/** A fetch that never answers but rejects once its signal aborts, as the browser's does. */
function hangingFetch(): FetchStub {
  return vi.fn<typeof fetch>((_input, init) => new Promise<Response>((_, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  }))
}

const form = { url: 'http://api/x', body: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' }, timeoutMs: 60000 }

describe('WebHttp.postForm', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['a JSON object', '{"state":1,"data":{"id":5}}', { state: 1, data: { id: 5 } }],
    ['an HTML page', '<html>error</html>', '<html>error</html>'],
    ['an empty body', '', ''],
    ['a JSON number', '12', 12],
  ])('resolves %s as its parsed value or its text', async (_name, body, data) => {
    const result = await http(vi.fn<typeof fetch>(async () => reply(body))).postForm(form)
    expect(result).toEqual({ status: 200, data })
  })

  it('resolves a reply with status 500 instead of failing', async () => {
    const result = await http(vi.fn<typeof fetch>(async () => reply('oops', 500))).postForm(form)
    expect(result).toEqual({ status: 500, data: 'oops' })
  })

  it('sends the body and headers as a POST', async () => {
    const fetchStub = vi.fn<typeof fetch>(async () => reply('{}'))
    await http(fetchStub).postForm(form)
    const [url, init] = fetchStub.mock.calls[0]!
    expect(url).toBe('http://api/x')
    expect(init).toMatchObject({ method: 'POST', body: 'a=1', headers: form.headers })
  })

  it('rejects with a timeout failure when no reply comes within timeoutMs', async () => {
    const fetchStub = hangingFetch()
    const outcome = http(fetchStub).postForm(form).catch((err: PlatformFailure) => err)
    await vi.advanceTimersByTimeAsync(59999)
    expect(fetchStub.mock.calls[0]![1]!.signal!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toMatchObject({ errMsg: 'request:fail timeout', errCode: 'timeout' })
    expect(fetchStub.mock.calls[0]![1]!.signal!.aborted).toBe(true)
  })

  it('rejects on time even when the exchange ignores the abort signal', async () => {
    const outcome = http(vi.fn<typeof fetch>(() => new Promise<Response>(() => {}))).postForm(form).catch((e) => e)
    await vi.advanceTimersByTimeAsync(60000)
    expect(await outcome).toMatchObject({ errMsg: 'request:fail timeout' })
  })

  it('rejects with a failure record when the network fails', async () => {
    const cause = new TypeError('Failed to fetch')
    const outcome = http(vi.fn<typeof fetch>(async () => { throw cause })).postForm(form)
    await expect(outcome).rejects.toEqual({ errMsg: 'request:fail Failed to fetch', cause })
  })
})

/** Records the parts as appended (happy-dom's FormData drops the file name of a plain Blob). */
class RecordingForm {
  readonly parts: Array<[string, string | Blob, string | undefined]> = []
  append(name: string, value: string | Blob, filename?: string): void {
    this.parts.push([name, value, filename])
  }
}

describe('WebHttp.upload', () => {
  it('posts the text fields and then the picked file under its field name with an extension', async () => {
    const image = new Blob(['jpeg bytes'], { type: 'image/jpeg' })
    const fetchStub = vi.fn<typeof fetch>(async (input) =>
      input === 'blob:local/1' ? new Response(image) : reply('{"state":1,"data":["a.jpg"]}'))
    const result = await new WebHttp({ fetch: fetchStub, FormData: RecordingForm as unknown as typeof FormData, AbortController }).upload({
      url: 'http://api/pic.upload', filePath: 'blob:local/1', name: 'pics', formData: { token: 't1' }, timeoutMs: 60000,
    })
    expect(result).toEqual({ status: 200, text: '{"state":1,"data":["a.jpg"]}' })
    const [url, init] = fetchStub.mock.calls[1]!
    expect(url).toBe('http://api/pic.upload')
    const parts = (init!.body as unknown as RecordingForm).parts
    expect(parts.map(([name, , filename]) => [name, filename])).toEqual([['token', undefined], ['pics', 'image.jpg']])
    expect(parts[0]![1]).toBe('t1')
    expect(await (parts[1]![1] as Blob).text()).toBe('jpeg bytes')
  })

  it('fails without posting when the local file cannot be read', async () => {
    const fetchStub = vi.fn<typeof fetch>(async () => { throw new TypeError('revoked') })
    const outcome = http(fetchStub).upload({ url: 'http://api/u', filePath: 'blob:gone', name: 'pics', formData: {}, timeoutMs: 1000 })
    await expect(outcome).rejects.toMatchObject({ errMsg: 'uploadFile:fail file not found' })
    expect(fetchStub).toHaveBeenCalledTimes(1)
  })
})

describe('uploadFileName', () => {
  it.each([
    ['a JPEG blob URL', 'blob:http://x/1', 'image/jpeg', 'image.jpg'],
    ['a PNG with charset', 'blob:http://x/1', 'image/png; charset=binary', 'image.png'],
    ['an untyped path with its own extension', '/tmp/photo.JPEG', '', 'file.jpeg'],
    ['an untyped blob URL', 'blob:http://x/1.2', '', 'file'],
  ])('names %s', (_name, path, type, expected) => {
    expect(uploadFileName(path, type)).toBe(expected)
  })
})
