import { afterEach, describe, expect, it, vi } from 'vitest'
import { NOT_AVAILABLE, type ShareOptions } from '../port'
import { WebShare, type WebShareDeps } from './share'

const LINK: ShareOptions = {
  scene: 'session',
  type: 'link',
  title: 'Pelmora厨师端',
  summary: '邀请您加入王建国的厨师团队，享受更优的派单服务!',
  href: 'http://app/#/pages/index/zhuce?from_id=u-1',
  imageUrl: 'http://app/img?a.png',
}
const IMAGE: ShareOptions = { scene: 'timeline', type: 'image', title: 'Pelmora', imageUrl: 'http://app/img?b.png' }

function setup(overrides: Partial<WebShareDeps> = {}) {
  const deps: WebShareDeps = {
    document,
    fetch: vi.fn<typeof fetch>(async () => new Response(new Blob(['png'], { type: 'image/png' }))),
    File,
    AbortController,
    ...overrides,
  }
  return { share: new WebShare(deps), deps }
}

/** The test DOM has no execCommand; the browser's is stood in for one test. */
function withExecCommand(run: () => boolean) {
  const exec = vi.fn((_command: string) => run())
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
  return exec
}

describe('WebShare', () => {
  afterEach(() => {
    Reflect.deleteProperty(document, 'execCommand')
    document.body.innerHTML = ''
  })

  it('hands a link to the share sheet with its title and summary', async () => {
    const sheet = vi.fn(async () => {})
    const { share } = setup({ share: sheet })
    await expect(share.shareWechat(LINK)).resolves.toEqual({ via: 'system' })
    expect(sheet).toHaveBeenCalledWith({ title: LINK.title, text: LINK.summary, url: LINK.href })
  })

  it.each([
    ['as a file where the sheet takes files', true, (data: ShareData) => {
      expect(data.files?.[0]).toMatchObject({ name: 'Pelmora.png', type: 'image/png' })
      expect(data.url).toBeUndefined()
    }],
    ['by its address where it does not', false, (data: ShareData) => {
      expect(data).toEqual({ title: 'Pelmora', url: IMAGE.imageUrl })
    }],
  ])('shares an image %s', async (_name, takesFiles, check) => {
    const sheet = vi.fn(async (_data: ShareData) => {})
    const { share, deps } = setup({ share: sheet, canShare: () => takesFiles })
    await expect(share.shareWechat(IMAGE)).resolves.toEqual({ via: 'system' })
    expect(deps.fetch).toHaveBeenCalledWith(IMAGE.imageUrl, expect.anything())
    check(sheet.mock.calls[0]![0])
  })

  it('shares an image by its address when it cannot be fetched', async () => {
    const sheet = vi.fn(async (_data: ShareData) => {})
    const fetchStub = vi.fn<typeof fetch>(async () => new Response('gone', { status: 404 }))
    const { share } = setup({ share: sheet, canShare: () => true, fetch: fetchStub })
    await share.shareWechat(IMAGE)
    expect(sheet).toHaveBeenCalledWith({ title: 'Pelmora', url: IMAGE.imageUrl })
  })

  it.each([
    ['a dismissed sheet as cancel', new DOMException('closed', 'AbortError'), { errMsg: 'share:fail cancel' }],
    ['a refused sheet with its reason', new DOMException('no gesture', 'NotAllowedError'), { errMsg: 'share:fail no gesture' }],
  ])('reports %s', async (_name, thrown, expected) => {
    const { share } = setup({ share: vi.fn(async () => Promise.reject(thrown)) })
    await expect(share.shareWechat(LINK)).rejects.toMatchObject(expected)
  })

  it.each([
    ['the link of a web page', LINK, LINK.href],
    ['the address of an image', IMAGE, IMAGE.imageUrl],
  ])('without a sheet copies %s and says so', async (_name, options, copied) => {
    const writeText = vi.fn(async (_text: string) => {})
    const { share } = setup({ writeText })
    await expect(share.shareWechat(options)).resolves.toEqual({ via: 'copied' })
    expect(writeText).toHaveBeenCalledWith(copied)
  })

  it('copies through a selected text box where the clipboard API refuses', async () => {
    const selected: string[] = []
    const exec = withExecCommand(() => {
      selected.push(document.querySelector('textarea')!.value)
      return true
    })
    const { share } = setup({ writeText: vi.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))) })
    await expect(share.shareWechat(LINK)).resolves.toEqual({ via: 'copied' })
    expect(exec).toHaveBeenCalledWith('copy')
    expect(selected).toEqual([LINK.href])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('fails as not available when nothing can share or copy', async () => {
    withExecCommand(() => false)
    const { share } = setup()
    await expect(share.shareWechat(LINK)).rejects.toMatchObject({ errCode: NOT_AVAILABLE, errMsg: '当前环境不支持分享' })
  })
})
