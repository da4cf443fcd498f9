import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chef, FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { fail, hang, ok, type FakeHttpReply } from '../../../tests/support/backend'
import { profileRecord } from '../../../tests/support/fixtures'

const ROUTE = '/pages/my/my_jbzl'
const CUISINES = [{ id: 2, title: '川菜' }, { id: 5, title: '粤菜' }, { id: 7, title: '湘菜' }]

async function openProfile(
  user: Record<string, unknown>,
  mydata: FakeHttpReply = ok({ list: [user] }),
  categories: FakeHttpReply = ok({ list: CUISINES }),
): Promise<MountedApp> {
  const t = await mountApp({
    storage: signedInStorage(chef(user)),
    script: (b) =>
      b
        .once('mydata', ok({ list: [user] }))
        .on('mydata', mydata)
        .on('menu_class.select', categories)
        .on('mydata_wfr.save', ok({ checking: '900' }))
        .on('pic.upload', ok(['new-avatar.jpg'])),
  })
  await t.services.navigator.push(ROUTE)
  await t.settle()
  return t
}

function view(t: MountedApp) {
  const page = t.root.querySelector<HTMLElement>('.app-page:not(.app-page--hidden)')!
  const value = (placeholder: string) => page.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)?.value
  return {
    truename: value('请输入您的姓名'),
    nickname: value('请输入您的称呼,如:传奇王大厨'),
    sex: value('请选择性别'),
    idcard: value('请输入您的18位身份证号码'),
    avatar: page.querySelector('.profile__avatar-img')?.getAttribute('src') ?? null,
    chips: [...page.querySelectorAll('.chip')].map((c) => c.textContent),
    chosen: [...page.querySelectorAll('.chip--on')].map((c) => c.textContent),
  }
}

const saved = (t: MountedApp, n = 0) => {
  const { token: _token, ...fields } = t.backend.calls('mydata_wfr.save')[n] ?? {}
  return fields
}

describe('basic profile', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('without a pending change: shows the record and saves it back as it stands', async () => {
    const t = await openProfile(profileRecord())
    expect(view(t)).toEqual({
      truename: '王建国',
      nickname: '王师傅',
      sex: '男',
      idcard: '420102198001011231',
      avatar: 'https://api.test/img?logo-1.jpg',
      chips: ['川菜', '粤菜', '湘菜'],
      chosen: ['川菜', '粤菜'],
    })
    await t.tap('保存资料')
    expect(saved(t)).toEqual({
      'cols[truename]': '王建国',
      'cols[nickname]': '王师傅',
      'cols[sex]': 'm',
      'cols[idcard]': '420102198001011231',
      'cols[logo]': 'logo-1.jpg',
      'cols[class_ids][0]': '2',
      'cols[class_ids][1]': '5',
    })
    // Personal numbers never reach the developer log.
    expect(JSON.stringify(t.platform.logs)).not.toMatch(/420102198001011231|13800138000/)
  })

  it('with a pending change: shows and edits the pending values, and writes that change (where_key)', async () => {
    const t = await openProfile(
      profileRecord({
        checking: '777',
        checkdata: { truename: '王建军', nickname: '', sex: 'f', idcard: '', logo: 'https://api.test/img?logo-2.jpg' },
      }),
    )
    // An empty pending value falls back to the record's; pending cuisines absent means none chosen.
    expect(view(t)).toMatchObject({ truename: '王建军', nickname: '王师傅', sex: '女', idcard: '420102198001011231', chosen: [] })
    expect(view(t).avatar).toBe('https://api.test/img?logo-2.jpg')
    await t.type('input[placeholder="请输入您的称呼,如:传奇王大厨"]', '传奇王大厨')
    await t.tap('保存资料')
    expect(saved(t)).toEqual({
      where_key: '777',
      'cols[truename]': '王建军',
      'cols[nickname]': '传奇王大厨',
      'cols[sex]': 'f',
      'cols[idcard]': '420102198001011231',
      'cols[logo]': 'logo-2.jpg',
    })
  })

  it('a logo without "?" shows no avatar and sends none until a new one is uploaded', async () => {
    const t = await openProfile(profileRecord({ logo: 'avatar.jpg' }))
    expect(view(t).avatar).toBeNull()
    await t.tap('保存资料')
    expect(saved(t)).not.toHaveProperty('cols[logo]')

    const t2 = await openProfile(profileRecord({ logo: 'avatar.jpg' }))
    t2.root.querySelector<HTMLElement>('.app-page:not(.app-page--hidden) .profile__avatar')!.click()
    await t2.settle()
    expect(t2.backend.calls('pic.upload').map((f) => f['cols[type]'])).toEqual(['cooker_logo'])
    expect(view(t2).avatar).toMatch(/^blob:fake\//)
    await t2.tap('保存资料')
    expect(saved(t2)['cols[logo]']).toBe('new-avatar.jpg')
  })

  it('cuisines keep the order of choosing; none chosen sends no field; empty texts go as they are', async () => {
    const t = await openProfile(profileRecord({ class_ids: [], truename: '', idcard: '' }))
    await t.tap('粤菜')
    await t.tap('川菜')
    await t.tap('湘菜')
    await t.tap('湘菜')
    await t.tap('保存资料')
    expect(saved(t)).toMatchObject({ 'cols[class_ids][0]': '5', 'cols[class_ids][1]': '2', 'cols[truename]': '', 'cols[idcard]': '' })
    expect(saved(t)).not.toHaveProperty('cols[class_ids][2]')

    const t2 = await openProfile(profileRecord({ class_ids: ['2', 99] }))
    expect(view(t2).chosen).toEqual(['川菜'])
    await t2.tap('川菜')
    await t2.tap('保存资料')
    expect(Object.keys(saved(t2)).filter((k) => k.startsWith('cols[class_ids]'))).toEqual([])
  })

  it('a failed save keeps every typed value and the uploaded avatar; a double tap sends once; success goes back', async () => {
    const t = await openProfile(profileRecord())
    t.backend.once('mydata_wfr.save', fail('身份证号码不正确'))
    t.root.querySelector<HTMLElement>('.app-page:not(.app-page--hidden) .profile__avatar')!.click()
    await t.settle()
    await t.type('input[placeholder="请输入您的18位身份证号码"]', '12345')
    await t.tap('粤菜')
    await t.tap('保存资料')
    t.platform.ui.modals.find((m) => m.open)!.confirm()
    await t.settle()
    expect(view(t)).toMatchObject({ idcard: '12345', chosen: ['川菜'], avatar: expect.stringMatching(/^blob:fake\//) })

    t.button('保存资料')!.click()
    t.button('保存资料')!.click()
    await t.settle()
    expect(t.backend.calls('mydata_wfr.save')).toHaveLength(2)
    expect(saved(t, 1)).toMatchObject({ 'cols[idcard]': '12345', 'cols[logo]': 'new-avatar.jpg', 'cols[class_ids][0]': '2' })
    expect(t.platform.ui.toasts.at(-1)?.title).toBe('保存成功')
    await t.tap('保存资料')
    expect(t.backend.calls('mydata_wfr.save')).toHaveLength(2)
    expect(t.top()).toBe('pages/my/my_jbzl')
    await vi.advanceTimersByTimeAsync(1500)
    await t.settle()
    expect(t.top()).toBe('pages/index/index')
  })

  it.each<[string, FakeHttpReply, string | null]>([
    ['waits for it and sends the new avatar', ok(['late-avatar.jpg']), 'late-avatar.jpg'],
    ['sends nothing once that upload fails', fail('文件不是图片'), null],
  ])('a tap on "保存资料" while the avatar still uploads %s', async (_name, upload, sent) => {
    const t = await openProfile(profileRecord())
    let release!: (reply: FakeHttpReply) => void
    t.backend.once('pic.upload', () => new Promise<FakeHttpReply>((resolve) => (release = resolve)))
    t.root.querySelector<HTMLElement>('.app-page:not(.app-page--hidden) .profile__avatar')!.click()
    await t.settle()
    await t.tap('保存资料')
    expect(t.backend.calls('mydata_wfr.save')).toEqual([])
    release(upload)
    await t.settle()
    if (!sent) {
      t.platform.ui.lastModal().confirm()
      await t.settle()
      expect(t.backend.calls('mydata_wfr.save')).toEqual([])
      return
    }
    expect(saved(t)['cols[logo]']).toBe(sent)
  })

  it.each<[string, FakeHttpReply]>([
    ['cannot be fetched', fail('服务繁忙')],
    ['has not arrived yet', hang()],
  ])('when the record %s the form stays empty, no categories are asked for and a save sends nothing', async (_name, reply) => {
    const t = await openProfile(profileRecord(), reply)
    t.platform.ui.modals.find((m) => m.open)?.confirm()
    await t.settle()
    expect(view(t)).toMatchObject({ truename: '', nickname: '', idcard: '', chips: [] })
    expect(t.backend.calls('menu_class.select')).toEqual([])
    // An empty form saved would blank the chef's names, identity card and cuisines.
    await t.tap('保存资料')
    expect(t.backend.calls('mydata_wfr.save')).toEqual([])
  })

  it.each<[string, FakeHttpReply]>([
    ['cannot be fetched', fail('服务繁忙')],
    ['has not arrived yet', hang()],
  ])('when the record %s "保存资料" says why and offers the reload, which fills the form for a save', async (_name, reply) => {
    const t = await openProfile(profileRecord(), reply)
    t.platform.ui.modals.find((m) => m.open)?.confirm()
    await t.settle()
    const fetched = t.backend.calls('mydata').length
    await t.tap('保存资料')
    const asked = t.platform.ui.lastModal()
    expect(asked.options).toMatchObject({ content: '资料未加载，无法保存，是否重新加载？', showCancel: true })
    asked.cancel()
    await t.settle()
    expect(t.backend.calls('mydata')).toHaveLength(fetched)
    t.backend.on('mydata', ok({ list: [profileRecord()] }))
    await t.tap('保存资料')
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(t.backend.calls('mydata')).toHaveLength(fetched + 1)
    expect(view(t)).toMatchObject({ nickname: '王师傅', chosen: ['川菜', '粤菜'] })
    expect(t.backend.calls('mydata_wfr.save')).toEqual([])
    await t.tap('保存资料')
    expect(saved(t)).toMatchObject({ 'cols[nickname]': '王师傅' })
  })

  it.each([
    ['name', '请输入您的姓名', 30],
    ['nickname', '请输入您的称呼,如:传奇王大厨', 40],
    ['identity card', '请输入您的18位身份证号码', 18],
  ])('caps the %s at the length the backend takes', async (_name, placeholder, max) => {
    const t = await openProfile(profileRecord())
    // From an empty field: the UI kit keeps a full one as it is.
    await t.type(`input[placeholder="${placeholder}"]`, '')
    await t.type(`input[placeholder="${placeholder}"]`, '1'.repeat(max + 3))
    expect(t.root.querySelector<HTMLInputElement>(`.app-page:not(.app-page--hidden) input[placeholder="${placeholder}"]`)!.value).toBe('1'.repeat(max))
  })

  it('the caption "修改头像" opens the picker as the box does', async () => {
    const t = await openProfile(profileRecord())
    const caption = [...t.root.querySelectorAll<HTMLElement>('.app-page:not(.app-page--hidden) .profile__avatar-caption')]
    expect(caption.map((c) => c.textContent?.trim())).toEqual(['修改头像'])
    const before = view(t).avatar
    caption[0]!.click()
    await t.settle()
    expect(t.backend.calls('pic.upload')).toHaveLength(1)
    expect(view(t).avatar).not.toBe(before)
  })

  it.each<[string, FakeHttpReply]>([
    ['cannot be fetched', fail('服务繁忙')],
    ['have not arrived yet', hang()],
  ])('when the categories %s a save keeps the cuisines chosen before', async (_name, reply) => {
    const t = await openProfile(profileRecord(), undefined, reply)
    t.platform.ui.modals.find((m) => m.open)?.confirm()
    await t.settle()
    expect(view(t).chips).toEqual([])
    await t.tap('保存资料')
    expect(saved(t)).toMatchObject({ 'cols[nickname]': '王师傅', 'cols[class_ids][0]': '2', 'cols[class_ids][1]': '5' })
  })
})
