import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPageTable } from '@/shell/pages'
import type { Picture } from '@/models/review'
import ImageGrid from './ImageGrid.vue'
import { usePictures, usePickOne, type UploadKind } from './image-picking'
import { namedScreen } from '../../tests/support/shell'
import { FAKE_TIMERS, heldUploads, mountApp, signedInStorage, type MountedApp } from '../../tests/support/app'
import { fail, ok } from '../../tests/support/backend'

// A registered route, drawing a test form instead of its screen.
const ROUTE = 'pages/my/my_zzsc'

/** A form with one picture grid; `held` pictures to start with. */
async function openGrid(held: number, options: { kind?: UploadKind; columns?: number; label?: string } = {}) {
  let pictures!: ReturnType<typeof usePictures>
  let pickOne!: ReturnType<typeof usePickOne>
  const Screen = defineComponent({
    setup() {
      pictures = usePictures({ kind: options.kind ?? 'food' })
      pickOne = usePickOne('cooker_logo')
      pictures.reset(Array.from({ length: held }, (_, i): Picture => ({ shown: `https://i.test/${i}.jpg?h${i}`, stored: `h${i}` })))
      return () =>
        h(ImageGrid, {
          pics: pictures.shown.value,
          columns: options.columns ?? 4,
          editable: true,
          label: options.label,
          onAdd: () => void pictures.pick(),
          onRemove: pictures.remove,
        })
    },
  })
  const t = await mountApp({ storage: signedInStorage(), table: createPageTable({ 'pages/index/index': namedScreen('home'), [ROUTE]: Screen }) })
  await t.services.navigator.push(`/${ROUTE}`)
  await t.settle()
  const grid = () => t.root.querySelector<HTMLElement>(`[data-route="${ROUTE}"] .image-grid`)!
  return {
    t,
    pictures: () => pictures,
    pickOne: () => pickOne,
    grid,
    addTile: () => grid().querySelector<HTMLElement>('.image-grid__add'),
    async add() {
      this.addTile()!.click()
      await t.settle()
    },
  }
}

/** The chef picks these local files. */
function picks(t: MountedApp, paths: string[]): void {
  t.platform.media.chooseImageReply = () => ({ tempFilePaths: paths })
}


const files = (n: number) => Array.from({ length: n }, (_, i) => `blob:pick/${i}.jpg`)
const uploadedPaths = (t: MountedApp) => t.platform.http.calls.filter((c) => c.kind === 'upload').map((c) => c.filePath)

describe('picture grid and picking', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))

  it.each([
    ['the record\'s name', '宫保鸡丁', '宫保鸡丁 第2张'],
    ['a plain word without one', undefined, '图片 第2张'],
  ])('names each picture by %s, each control as a button that says what it does', async (_name, label, second) => {
    const g = await openGrid(2, { label })
    const pictures = [...g.grid().querySelectorAll<HTMLImageElement>('.image-grid__img')]
    expect(pictures[1]!.alt).toBe(second)
    expect(pictures.map((img) => img.parentElement!.tagName)).toEqual(['BUTTON', 'BUTTON'])
    const closes = [...g.grid().querySelectorAll<HTMLElement>('.image-grid__close')]
    expect(closes.map((b) => [b.tagName, b.getAttribute('aria-label')])[1]).toEqual(['BUTTON', `删除${second}`])
    expect([g.addTile()!.tagName, g.addTile()!.getAttribute('aria-label')]).toEqual(['BUTTON', '添加图片'])
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['16 held + 5 picked: tip, the first 2 go up', 16, 5, ['blob:pick/0.jpg', 'blob:pick/1.jpg'], true],
    ['15 held + 3 picked: tip, all 3 go up', 15, 3, ['blob:pick/0.jpg', 'blob:pick/1.jpg', 'blob:pick/2.jpg'], true],
    ['2 held + 3 picked: no tip', 2, 3, ['blob:pick/0.jpg', 'blob:pick/1.jpg', 'blob:pick/2.jpg'], false],
  ])('limits the upload: %s', async (_name, held, picked, uploaded, tip) => {
    const g = await openGrid(held)
    g.t.backend.on('pic.upload', (_f, call) => ok([`s-${call.filePath}`]))
    picks(g.t, files(picked))
    await g.add()
    expect(g.t.platform.media.chooseImageCalls[0]).toEqual({ count: 18, sourceType: ['album', 'camera'] })
    expect(g.t.platform.ui.toasts.map((x) => x.title).includes('最多上传18张图')).toBe(tip)
    expect(uploadedPaths(g.t)).toEqual(uploaded)
    expect(g.t.backend.calls('pic.upload').map((f) => f['cols[type]'])).toEqual(uploaded.map(() => 'food'))
    expect(g.pictures().stored.value.slice(held)).toEqual(uploaded.map((p) => `s-${p}`))
    expect(g.t.platform.ui.loading).toBeNull()
  })

  it('shows no add tile with 18 held; removing one (after the confirm) brings it back', async () => {
    const g = await openGrid(18, { columns: 3 })
    expect(g.addTile()).toBeNull()
    expect(g.grid().style.gridTemplateColumns).toContain('repeat(3')
    g.grid().querySelectorAll<HTMLElement>('.image-grid__close')[1]!.click()
    await g.t.settle()
    expect(g.t.platform.ui.lastModal().options.content).toBe('确定要删除此图片')
    g.t.platform.ui.lastModal().confirm()
    await g.t.settle()
    expect(g.pictures().stored.value).toHaveLength(17)
    expect(g.pictures().stored.value[1]).toBe('h2')
    expect(g.addTile()).not.toBeNull()
  })

  it('keeps the picture when the removal is cancelled, and previews the tapped one', async () => {
    const g = await openGrid(3)
    g.grid().querySelectorAll<HTMLElement>('.image-grid__close')[0]!.click()
    await g.t.settle()
    g.t.platform.ui.lastModal().cancel()
    await g.t.settle()
    expect(g.pictures().stored.value).toEqual(['h0', 'h1', 'h2'])
    g.grid().querySelectorAll<HTMLElement>('img')[2]!.click()
    expect(g.t.platform.media.previews).toEqual([{ urls: g.pictures().shown.value, current: 2 }])
  })

  it('appends in the order uploads finish, pairing each address with its stored value', async () => {
    const g = await openGrid(0)
    const uploads = heldUploads(g.t)
    picks(g.t, files(3))
    await g.add()
    expect(g.t.platform.ui.loading).toEqual({ title: '上传中', mask: true })
    await uploads.answer('blob:pick/2.jpg', ok(['s2']))
    expect(g.t.platform.ui.loading?.title).toBe('上传中')
    await uploads.answer('blob:pick/0.jpg', ok(['s0']))
    await uploads.answer('blob:pick/1.jpg', ok(['s1']))
    expect(g.pictures().list.value).toEqual([
      { shown: 'blob:pick/2.jpg', stored: 's2' },
      { shown: 'blob:pick/0.jpg', stored: 's0' },
      { shown: 'blob:pick/1.jpg', stored: 's1' },
    ])
    expect(g.t.platform.ui.loading).toBeNull()
  })

  it('a failed upload adds nothing and ends the notice at once; the others still land', async () => {
    const g = await openGrid(0)
    const uploads = heldUploads(g.t)
    picks(g.t, files(2))
    await g.add()
    await uploads.answer('blob:pick/0.jpg', fail('文件不是图片'))
    g.t.platform.ui.lastModal().confirm()
    await g.t.settle()
    expect(g.t.platform.ui.lastModal().options.content).toBe('文件不是图片')
    expect(g.t.platform.ui.loading).toBeNull()
    await uploads.answer('blob:pick/1.jpg', ok(['s1']))
    expect(g.pictures().stored.value).toEqual(['s1'])
    expect(g.t.platform.ui.loading).toBeNull()
  })

  it('counts uploads in flight as held: a second pick cannot pass the limit', async () => {
    const g = await openGrid(14)
    heldUploads(g.t)
    picks(g.t, files(3))
    await g.add()
    picks(g.t, ['blob:second/0.jpg', 'blob:second/1.jpg'])
    await g.add()
    expect(uploadedPaths(g.t)).toEqual([...files(3), 'blob:second/0.jpg'])
  })

  it('a cancelled pick uploads nothing; a single slot uploads one image under the masked notice', async () => {
    const g = await openGrid(0)
    g.t.platform.media.chooseImageReply = () => {
      throw { errMsg: 'chooseImage:fail cancel' }
    }
    await g.add()
    expect(uploadedPaths(g.t)).toEqual([])

    picks(g.t, ['blob:one.jpg'])
    g.t.backend.on('pic.upload', ok(['logo-1']))
    const one = g.pickOne().pick()
    await g.t.settle()
    await expect(one).resolves.toEqual({ shown: 'blob:one.jpg', stored: 'logo-1' })
    expect(g.t.backend.calls('pic.upload')[0]!['cols[type]']).toBe('cooker_logo')
    expect(g.t.platform.ui.loadingHistory.filter((e) => e.kind === 'show')).toMatchObject([{ title: '上传中', mask: true }])
  })
})
