/*
 * Drives the qualifications overview and the documents form in a mounted app over a scripted
 * backend, and checks what is drawn and which fields `mydata_wfr.save` receives. One user record
 * goes both into storage and into the `mydata` reply, so a refresh returns what the test set up.
 * `openOverview` and `openForm` push their screen, let it settle and hand back readers that query
 * the visible page afresh at every call. Uploads and saves succeed unless a test scripts a failure
 * or holds the reply back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAKE_TIMERS, heldUploads, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { fail, ok, type FakeHttpReply } from '../../../tests/support/backend'
import { profileRecord } from '../../../tests/support/fixtures'

const pic = (name: string) => `https://api.test/img?${name}.jpg`
/**
 * Names count from 1, so `photos(3)` holds p1, p2 and p3 while the saved indexes count from 0.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => pic(`p${i + 1}`))

async function mountWith(user: Record<string, unknown>): Promise<MountedApp> {
  return mountApp({
    storage: signedInStorage(user as ReturnType<typeof profileRecord>),
    // The upload reply takes its name from the digits in the picked file's path: a path whose
    // digits are 12 comes back as `up-12.jpg`. That lets a test tell the stored name from the
    // local file shown in the slot.
    script: (b) =>
      b
        .on('mydata', ok({ list: [user] }))
        .on('mydata_wfr.save', ok({ checking: '900' }))
        .on('pic.upload', (_f, call) => ok([`up-${call.filePath?.replace(/\D/g, '')}.jpg`])),
  })
}

/**
 * Earlier pages can stay in the tree with the hidden class, so every lookup has to start from the
 * page without it.
 */
const page = (t: MountedApp) => t.root.querySelector<HTMLElement>('.app-page:not(.app-page--hidden)')!

describe('qualifications overview', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  async function openOverview(user: Record<string, unknown>) {
    const t = await mountWith(user)
    await t.services.navigator.push('/pages/my/my_zzgl')
    await t.settle()
    const groups = () =>
      [...page(t).querySelectorAll('.docs__group')].map((g) => ({
        caption: g.querySelector('.docs__caption')?.textContent,
        images: [...g.querySelectorAll('img')].map((i) => i.getAttribute('src')),
        placeholder: g.querySelector('.docs__empty') !== null,
      }))
    return { t, groups }
  }

  it('shows the approved documents of the refreshed record, never the pending ones', async () => {
    // The record has no chef certificate of its own while the pending change does. The second
    // group must therefore show its placeholder and not `pending2`.
    const { t, groups } = await openOverview(
      profileRecord({
        certificate1: pic('health'),
        certificateAr: [pic('o1'), pic('o2')],
        checking: '5',
        checkdata: { certificate1: pic('pending'), certificate2: pic('pending2') },
      }),
    )
    expect(groups()).toEqual([
      { caption: '健康证', images: [pic('health')], placeholder: false },
      { caption: '厨师资格证', images: [], placeholder: true },
      { caption: '其他资格证书', images: [pic('o1'), pic('o2')], placeholder: false },
    ])
    // Index 1 is the second photo of the group. The preview gets the whole list plus that
    // zero-based position, so the chef can swipe on to the others.
    page(t).querySelectorAll<HTMLElement>('.docs__img--other')[1]!.click()
    expect(t.platform.media.previews.at(-1)).toEqual({ urls: [pic('o1'), pic('o2')], current: 1 })
  })

  it('with no other certificates shows only the caption; "修改资质" opens the form, and coming back refreshes', async () => {
    const { t, groups } = await openOverview(profileRecord({ certificateAr: [] }))
    // Unlike the two single documents, an empty list of other certificates draws no placeholder.
    expect(groups()[2]).toEqual({ caption: '其他资格证书', images: [], placeholder: false })
    // Opening the overview has already called `mydata`, so only the difference counts. Exactly one
    // more call shows that the form made none itself and that the return to the overview made one.
    const before = t.backend.calls('mydata').length
    await t.tap('修改资质')
    expect(t.top()).toBe('pages/my/my_zzsc')
    await t.services.navigator.back()
    await t.settle()
    expect(t.backend.calls('mydata').length).toBe(before + 1)
  })
})

describe('qualifications form', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  // Pushes the form directly, without the overview beneath it, so it starts from the record
  // already in the store.
  async function openForm(user: Record<string, unknown>) {
    const t = await mountWith(user)
    await t.services.navigator.push('/pages/my/my_zzsc')
    await t.settle()
    const slot = (field: string) => page(t).querySelector<HTMLElement>(`[data-field="${field}"]`)!
    return {
      t,
      shown: (field: string) => slot(field).querySelector('.slot__img')?.getAttribute('src') ?? null,
      // Clicking the slot starts the pick, and settling lets the upload finish unless its reply is
      // held back.
      async uploadInto(field: string) {
        slot(field).querySelector<HTMLElement>('.slot')!.click()
        await t.settle()
      },
      grid: () => [...page(t).querySelectorAll('.image-grid__img')].map((i) => i.getAttribute('src')),
      addTile: () => page(t).querySelector('.image-grid__add') !== null,
      saved: (n = 0) => {
        // The token is taken off so that exact comparisons list the form's own fields. `n` counts
        // save calls from 0.
        const { token: _token, ...fields } = t.backend.calls('mydata_wfr.save')[n] ?? {}
        return fields
      },
    }
  }

  it('without a pending change: starts from the record and saves the documents with the names and avatar', async () => {
    // `no-address` has no "?" part, so it is neither drawn in the grid nor saved; the photo list
    // is p1 alone.
    const f = await openForm(profileRecord({ certificateAr: [pic('p1'), 'no-address'] }))
    expect(['idcard_front', 'idcard_back', 'certificate1', 'certificate2'].map(f.shown)).toEqual([pic('front'), pic('back'), pic('health'), null])
    expect(f.grid()).toEqual([pic('p1')])
    await f.t.tap('保存资质')
    // An empty optional document is still sent, as an empty text. The exact match also proves that
    // no `where_key` goes out when nothing is pending.
    expect(f.saved()).toEqual({
      'cols[idcard_front]': 'front.jpg',
      'cols[idcard_back]': 'back.jpg',
      'cols[certificate1]': 'health.jpg',
      'cols[certificate2]': '',
      'cols[nickname]': '王师傅',
      'cols[truename]': '王建国',
      'cols[logo]': 'logo-1.jpg',
      'cols[certificateAr][0]': 'p1.jpg',
    })
  })

  it('a record logo without "?" sends no avatar', async () => {
    // `avatar.jpg` has no part after a "?", so no file name can be taken from it. The avatar field
    // is then left out altogether, not sent empty as `certificate2` is.
    const f = await openForm(profileRecord({ logo: 'avatar.jpg' }))
    await f.t.tap('保存资质')
    expect(f.saved()).not.toHaveProperty('cols[logo]')
  })

  it('with a pending change: shows the pending documents and writes that change without the basic fields', async () => {
    // The pending change is laid over the record field by field. The front comes from the change,
    // while the back (empty there) and the health certificate (absent there) fall back to the
    // record.
    const f = await openForm(
      profileRecord({
        checking: '777',
        checkdata: { idcard_front: pic('front2'), idcard_back: '', certificate2: pic('cert2'), certificateAr: [pic('q1')] },
      }),
    )
    expect([f.shown('idcard_front'), f.shown('idcard_back'), f.shown('certificate2')]).toEqual([pic('front2'), pic('back'), pic('cert2')])
    await f.t.tap('保存资质')
    // `where_key` carries the value of `checking`, so the save addresses the pending change. The
    // nickname, real name and avatar must be missing here, which the exact match checks.
    expect(f.saved()).toEqual({
      where_key: '777',
      'cols[idcard_front]': 'front2.jpg',
      'cols[idcard_back]': 'back.jpg',
      'cols[certificate1]': 'health.jpg',
      'cols[certificate2]': 'cert2.jpg',
      'cols[certificateAr][0]': 'q1.jpg',
    })
  })

  it.each([
    ['both identity card sides missing', { idcard_front: '', idcard_back: '' }, '请上传身份证国微面照片'],
    ['the portrait side missing', { idcard_back: '' }, '请上传身份证人像面照片'],
    ['the health certificate missing', { certificate1: 'no-address' }, '请上传有效期内的健康证照片'],
  ])('%s: one tip and nothing sent', async (_name, fields, tip) => {
    // The checks run in a fixed order and stop at the first gap: with both card sides missing only
    // the front is named. An address without "?" counts as missing too. `certificate2` is empty in
    // these records and never asked for.
    const f = await openForm(profileRecord(fields))
    await f.t.tap('保存资质')
    expect(f.t.platform.ui.toasts.map((n) => n.title)).toEqual([tip])
    expect(f.t.backend.calls('mydata_wfr.save')).toEqual([])
  })

  it('an upload fills its slot with the picked file; a failed one leaves the slot as it was', async () => {
    const f = await openForm(profileRecord())
    await f.uploadInto('certificate2')
    expect(f.t.backend.calls('pic.upload').map((c) => c['cols[type]'])).toEqual(['cooker_logo'])
    // The slot shows the local file that was picked, while the save below sends the name the
    // backend returned for it.
    expect(f.shown('certificate2')).toMatch(/^blob:fake\//)
    // `once` fails only the next upload. Its error dialog has to be confirmed before the test goes
    // on.
    f.t.backend.once('pic.upload', fail('图片太大'))
    await f.uploadInto('idcard_front')
    f.t.platform.ui.modals.find((m) => m.open)!.confirm()
    await f.t.settle()
    expect(f.shown('idcard_front')).toBe(pic('front'))
    await f.t.tap('保存资质')
    expect(f.saved()).toMatchObject({ 'cols[idcard_front]': 'front.jpg', 'cols[certificate2]': expect.stringMatching(/^up-\d+\.jpg$/) })
  })

  it('deleting the second of three photos saves the other two in order', async () => {
    const f = await openForm(profileRecord({ certificateAr: photos(3) }))
    // The close button only asks; the photo goes after the dialog is confirmed.
    page(f.t).querySelectorAll<HTMLElement>('.image-grid__close')[1]!.click()
    await f.t.settle()
    f.t.platform.ui.modals.find((m) => m.open)!.confirm()
    await f.t.settle()
    await f.t.tap('保存资质')
    // The saved indexes are numbered anew after the deletion, so p3 moves from index 2 to 1 and
    // leaves no gap.
    expect(Object.entries(f.saved()).filter(([k]) => k.startsWith('cols[certificateAr]'))).toEqual([
      ['cols[certificateAr][0]', 'p1.jpg'],
      ['cols[certificateAr][1]', 'p3.jpg'],
    ])
  })

  it.each([
    ['16 held, 3 picked: 2 uploaded', 3, 2],
    ['16 held, 2 picked: both uploaded', 2, 2],
  ])('photo limit of 18 — %s, with the tip, and no add tile left', async (_name, picked, uploaded) => {
    const f = await openForm(profileRecord({ certificateAr: photos(16) }))
    // Each picked file gets its own path. With 16 held, 3 picked would make 19, so one is dropped
    // and 2 are uploaded; 2 picked make exactly 18 and both go up.
    f.t.platform.media.chooseImageReply = () => ({ tempFilePaths: Array.from({ length: picked }, () => f.t.platform.media.nextPath('image')) })
    page(f.t).querySelector<HTMLElement>('.image-grid__add')!.click()
    await f.t.settle()
    // The tip appears on reaching the limit as well as on passing it, so both cases expect it.
    expect(f.t.platform.ui.toasts.map((n) => n.title)).toContain('最多上传18张图')
    expect(f.t.backend.calls('pic.upload')).toHaveLength(uploaded)
    expect(f.grid()).toHaveLength(18)
    expect(f.addTile()).toBe(false)
  })

  it.each<[string, FakeHttpReply, Record<string, string> | null]>([
    ['saves with every photo once the rest have landed', ok(['late.jpg']), { 'cols[certificateAr][0]': 'first.jpg', 'cols[certificateAr][1]': 'late.jpg' }],
    ['saves nothing after one of them fails', fail('文件不是图片'), null],
  ])('a tap on "保存资质" while photos still upload %s', async (_name, lateReply, sent) => {
    const f = await openForm(profileRecord({ certificateAr: [] }))
    // Holds every upload until the test answers it by path, which makes it possible to tap save
    // between the two replies.
    const uploads = heldUploads(f.t)
    f.t.platform.media.chooseImageReply = () => ({ tempFilePaths: ['blob:a.jpg', 'blob:b.jpg'] })
    page(f.t).querySelector<HTMLElement>('.image-grid__add')!.click()
    await f.t.settle()
    await uploads.answer('blob:a.jpg', ok(['first.jpg']))
    await f.t.tap('保存资质')
    // One photo has landed and one is still out, so the save waits and sends nothing yet.
    expect(f.t.backend.calls('mydata_wfr.save')).toEqual([])
    await uploads.answer('blob:b.jpg', lateReply)
    // After a failed upload the waiting save gives up for good: confirming the dialog does not
    // revive it, and the chef has to tap again.
    if (!sent) {
      f.t.platform.ui.lastModal().confirm()
      await f.t.settle()
      expect(f.t.backend.calls('mydata_wfr.save')).toEqual([])
      return
    }
    expect(f.saved()).toMatchObject(sent)
  })

  it('a tap on "保存资质" while a document still uploads waits for it and sends it', async () => {
    const f = await openForm(profileRecord())
    const uploads = heldUploads(f.t)
    f.t.platform.media.chooseImageReply = () => ({ tempFilePaths: ['blob:cert.jpg'] })
    await f.uploadInto('certificate2')
    // The upload is still held here, so this tap can only start the wait. The answer below lets
    // the same save go on without a second tap.
    await f.t.tap('保存资质')
    expect(f.t.backend.calls('mydata_wfr.save')).toEqual([])
    await uploads.answer('blob:cert.jpg', ok(['cert-new.jpg']))
    expect(f.saved()).toMatchObject({ 'cols[certificate2]': 'cert-new.jpg' })
  })

  it('a failed save keeps every document and photo; a double tap sends once', async () => {
    const f = await openForm(profileRecord())
    await f.uploadInto('certificate2')
    page(f.t).querySelector<HTMLElement>('.image-grid__add')!.click()
    await f.t.settle()
    // Only the first save fails; the later one gets the normal reply from `mountWith`.
    f.t.backend.once('mydata_wfr.save', fail('保存失败'))
    await f.t.tap('保存资质')
    f.t.platform.ui.modals.find((m) => m.open)!.confirm()
    await f.t.settle()
    expect(f.shown('certificate2')).toMatch(/^blob:fake\//)
    expect(f.grid()).toHaveLength(1)
    f.t.button('保存资质')!.click()
    f.t.button('保存资质')!.click()
    await f.t.settle()
    // One failed save plus one for the double tap makes 2; a third call would mean that the second
    // tap got through.
    expect(f.t.backend.calls('mydata_wfr.save')).toHaveLength(2)
    // Equal fields show that the retry reuses the stored upload names.
    expect(f.saved(1)).toEqual(f.saved(0))
  })
})
