import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChooseImageOptions } from '../port'
import { WebMedia, type WebMediaDeps } from './media'

function setup(overrides: Partial<WebMediaDeps> = {}) {
  let made = 0
  const deps: WebMediaDeps = {
    document,
    URL: { createObjectURL: vi.fn(() => `blob:app/${++made}`), revokeObjectURL: vi.fn() },
    fetch: vi.fn<typeof fetch>(async () => new Response(new Blob(['png'], { type: 'image/png' }))),
    AbortController,
    compress: vi.fn(async (file: File) => new Blob([`small ${file.name}`], { type: 'image/jpeg' })),
    preview: vi.fn(() => ({ close: vi.fn() })),
    backGuard: { hold: vi.fn(() => vi.fn()) },
    ...overrides,
  }
  return { media: new WebMedia(deps), deps }
}

function picker(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no picker open')
  return input
}

function pick(input: HTMLInputElement, names: string[]): void {
  const files = names.map((name) => new File(['x'], name, { type: 'image/jpeg' }))
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('WebMedia.chooseImage', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each<[string, ChooseImageOptions, { multiple: boolean; capture: string | null }]>([
    ['one from anywhere', { count: 1 }, { multiple: false, capture: null }],
    ['several from the album', { count: 9, sourceType: ['album'] }, { multiple: true, capture: null }],
    ['the camera only', { count: 1, sourceType: ['camera'] }, { multiple: false, capture: 'environment' }],
    ['album or camera', { count: 3, sourceType: ['album', 'camera'] }, { multiple: true, capture: null }],
  ])('opens an image picker for %s', (_name, options, expected) => {
    const { media } = setup()
    void media.chooseImage(options).catch(() => undefined)
    const input = picker()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(expected.multiple)
    expect(input.getAttribute('capture')).toBe(expected.capture)
  })

  it('compresses at most count images and answers their local paths', async () => {
    const { media, deps } = setup()
    const chosen = media.chooseImage({ count: 2 })
    pick(picker(), ['a.jpg', 'b.jpg', 'c.jpg'])
    await expect(chosen).resolves.toEqual({ tempFilePaths: ['blob:app/1', 'blob:app/2'] })
    expect(deps.compress).toHaveBeenCalledTimes(2)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('keeps the original file when it cannot be compressed', async () => {
    const { media, deps } = setup({ compress: vi.fn(async () => { throw new Error('not an image') }) })
    const chosen = media.chooseImage({ count: 1 })
    pick(picker(), ['odd.heic'])
    await chosen
    expect((vi.mocked(deps.URL.createObjectURL).mock.calls[0]![0] as File).name).toBe('odd.heic')
  })

  it.each([
    ['the picker is dismissed', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['nothing was picked', (input: HTMLInputElement) => pick(input, [])],
  ])('rejects with cancel when %s', async (_name, act) => {
    const { media } = setup()
    const chosen = media.chooseImage({ count: 1 })
    act(picker())
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('WebMedia preview, download and save', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it.each([
    ['an address', 'http://x/2.jpg', 1],
    ['an index', 2, 2],
    ['an unknown address', 'http://x/9.jpg', 0],
    ['an index past the end', 7, 2],
  ])('starts the preview at %s', (_name, current, start) => {
    const { media, deps } = setup()
    const urls = ['http://x/1.jpg', 'http://x/2.jpg', 'http://x/3.jpg']
    media.previewImage({ urls, current })
    expect(deps.preview).toHaveBeenCalledWith({ images: urls, startPosition: start, onClose: expect.any(Function) })
  })

  it('holds the back button while the preview is open: back closes it, its own close gives the hold back', () => {
    const close = vi.fn()
    let onClose = () => {}
    const release = vi.fn()
    let onBack = () => {}
    const { media } = setup({
      preview: (options) => {
        onClose = options.onClose
        return { close }
      },
      backGuard: {
        hold: (fn) => {
          onBack = fn
          return release
        },
      },
    })
    media.previewImage({ urls: ['http://x/1.jpg'] })
    onBack()
    expect(close).toHaveBeenCalledTimes(1)

    media.previewImage({ urls: ['http://x/1.jpg'] })
    onClose()
    expect(release).toHaveBeenCalledTimes(1)
  })

  it('downloads into a local object URL and answers an error status with its code and no file', async () => {
    const fetchStub = vi.fn<typeof fetch>()
      .mockResolvedValueOnce(new Response('img'))
      .mockResolvedValueOnce(new Response('gone', { status: 404 }))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    const { media, deps } = setup({ fetch: fetchStub })
    await expect(media.downloadFile('http://x/qr.png')).resolves.toEqual({ statusCode: 200, tempFilePath: 'blob:app/1' })
    await expect(media.downloadFile('http://x/none.png')).resolves.toEqual({ statusCode: 404, tempFilePath: '' })
    expect(deps.URL.createObjectURL).toHaveBeenCalledTimes(1)
    await expect(media.downloadFile('http://x/qr.png')).rejects.toMatchObject({ errMsg: 'downloadFile:fail Failed to fetch' })
  })

  it('releases a download\'s object URL once, and nothing it did not make', async () => {
    const { media, deps } = setup({ fetch: vi.fn<typeof fetch>().mockResolvedValue(new Response('img')) })
    const { tempFilePath } = await media.downloadFile('http://x/qr.png')
    media.releaseFile('blob:elsewhere/9')
    expect(deps.URL.revokeObjectURL).not.toHaveBeenCalled()
    media.releaseFile(tempFilePath)
    media.releaseFile(tempFilePath)
    expect(vi.mocked(deps.URL.revokeObjectURL).mock.calls).toEqual([[tempFilePath]])
  })

  it('saves through a download link to a local copy, named with its type', async () => {
    const { media, deps } = setup()
    const clicked: HTMLAnchorElement[] = []
    document.addEventListener('click', (event) => clicked.push(event.target as HTMLAnchorElement), { once: true })
    await media.saveImageToAlbum('http://x/poster.png')
    expect(deps.fetch).toHaveBeenCalledWith('http://x/poster.png', expect.anything())
    expect(clicked[0]!.href).toBe('blob:app/1')
    expect(clicked[0]!.download).toMatch(/^pelmora-\d+\.png$/)
    vi.runAllTimers()
    expect(deps.URL.revokeObjectURL).toHaveBeenCalledWith('blob:app/1')
  })

  it('names the saved file as asked, with the extension of its type', async () => {
    const { media } = setup()
    const clicked: HTMLAnchorElement[] = []
    document.addEventListener('click', (event) => clicked.push(event.target as HTMLAnchorElement), { once: true })
    await media.saveImageToAlbum('blob:app/0', { fileName: 'pelmora-team-invite' })
    expect(clicked[0]!.download).toBe('pelmora-team-invite.png')
  })
})
