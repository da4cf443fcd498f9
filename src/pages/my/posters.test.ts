/*
 * Mounts the app directly on the team or the user poster page and checks the image request, the
 * share panel and saving to the album. `open` scripts the replies and returns the mounted app,
 * which each test hands to the small reading helpers and unmounts itself. The fake platform
 * records shares, downloads, saves and tips, and its replies can be swapped after opening but
 * before the tap that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NOT_AVAILABLE } from '@/platform/port'
import { FAKE_TIMERS, chef, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { fail, ok, type FakeHttpReply } from '../../../tests/support/backend'

/**
 * The two images have different addresses, so a poster that showed or shared the other one's image
 * would be caught.
 */
const TEAM_IMAGE = 'https://api.test/img?1.png'
const USER_IMAGE = 'https://api.test/img?2.png'
const REG_URL = 'https://api.test/#/pages/index/zhuce?from_id=u-100'
const USER_POSTER_URL = 'https://api.test/api/tencent_mp/getUnlimitedQRCode.php'

/**
 * The phone sits in the nested `user` record. `fields` is spread last, so a test can override the
 * name, as the case with an empty `truename` does.
 */
const leader = (fields: Record<string, unknown> = {}) => chef({ truename: '王建国', user: { phone: '13800138000' }, ...fields })

type PosterReplies = { team: FakeHttpReply; user: FakeHttpReply }
/**
 * Both posters are answered by default, and a test that changes one reply has to pass the other
 * along as well.
 */
const POSTER_REPLIES: PosterReplies = { team: ok({ pic_url: TEAM_IMAGE, reg_url: REG_URL }), user: ok(USER_IMAGE) }

async function open(route: 'my_yqrt' | 'my_yqyh', user = leader(), replies: PosterReplies = POSTER_REPLIES) {
  return mountApp({
    storage: signedInStorage(user),
    launchRoute: `pages/my/${route}`,
    script: (b) => b.on('mydata', ok({ list: [user] })).on('qr_code', replies.team).on(USER_POSTER_URL, replies.user),
  })
}

/**
 * All whitespace is removed, so the expected texts are written without any and do not depend on
 * the layout.
 */
const screen = (t: MountedApp) => t.text().replace(/\s+/g, '')
/**
 * Gives undefined when no image is drawn, which is what the tests without an image look for.
 */
const image = (t: MountedApp) => t.root.querySelector('.app-page:not(.app-page--hidden) .poster__image img')?.getAttribute('src')
/**
 * A panel that was never drawn and one hidden by its style both count as closed.
 */
const panelOpen = (t: MountedApp) => {
  const panel = t.root.querySelector<HTMLElement>('.app-page:not(.app-page--hidden) .share-panel')
  return panel !== null && panel.style.display !== 'none'
}
const tips = (t: MountedApp) => t.platform.ui.toasts.map((toast) => toast.title)

describe('invitation posters', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  // `as const` keeps the route names as literals, which the parameter of `open` demands. The phone
  // field also differs by poster: `phone` for the team, `mainphone` for the user.
  it.each([
    ['team', 'my_yqrt', 'qr_code', { phone: '13800138000' }, TEAM_IMAGE,
      '邀请入团管理员手机号：13800138000邀请您加入王建国的厨师团队，享受更优的派单服务!保存手机相册分享'],
    ['user', 'my_yqyh', USER_POSTER_URL, { mainphone: '13800138000' }, USER_IMAGE,
      '邀请用户用户注册成功，厨师将会获得对应派单分，提高派单优先率！保存手机相册分享注册链接'],
  ] as const)('the %s poster asks for its image once, with the generating indicator unmasked', async (_n, route, endpoint, fields, shown, texts) => {
    const t = await open(route)
    expect(t.backend.calls(endpoint)).toEqual([{ ...fields, token: 'tok-stored' }])
    // The history is compared as a whole list of shows, so a second generating indicator would
    // fail here.
    expect(t.platform.ui.loadingHistory.filter((e) => e.kind === 'show')).toMatchObject([{ title: '生成中...', mask: false }])
    expect(t.platform.ui.loading).toBeNull()
    expect(image(t)).toBe(shown)
    expect(t.root.querySelector('.poster__wait')).toBeNull()
    expect(screen(t)).toBe(texts)
    t.unmount()
  })

  // Without a real name the page leaves a gap in its sentence, while the shared summary puts the
  // phone number 13800138000 in the name's place.
  it.each([
    ['with a real name', leader(), '邀请您加入王建国的厨师团队', '邀请您加入王建国的厨师团队，享受更优的派单服务!'],
    ['without one', leader({ truename: '' }), '邀请您加入的厨师团队', '邀请您加入13800138000的厨师团队，享受更优的派单服务!'],
  ])('the team poster of a chef %s shares the registration link with the summary, once for a double tap', async (_n, user, notice, summary) => {
    const t = await open('my_yqrt', user)
    expect(screen(t)).toContain(notice)
    await t.tap('分享')
    expect(panelOpen(t)).toBe(true)
    // The button is looked up once and clicked twice before anything is awaited, so the second
    // click meets a share already running and must not add another.
    const friends = t.button('分享给微信好友')!
    friends.click()
    friends.click()
    await t.settle()
    expect(t.platform.share.shares).toEqual([
      { scene: 'session', type: 'link', title: 'Pelmora厨师端', summary, imageUrl: TEAM_IMAGE, href: REG_URL },
    ])
    expect(panelOpen(t)).toBe(false)
    t.unmount()
  })

  it('the user poster shares the image itself to moments', async () => {
    const t = await open('my_yqyh')
    await t.tap('分享注册链接')
    await t.tap('分享到微信朋友圈')
    // The user poster is shared as an image, so the entry has neither summary nor link.
    expect(t.platform.share.shares).toEqual([{ scene: 'timeline', type: 'image', title: 'Pelmora', imageUrl: USER_IMAGE }])
    t.unmount()
  })

  // 确定 closes the panel just as 取消 does; sharing takes a tap on one of the two WeChat targets.
  it.each(['确定', '取消'])('"%s" closes the share panel without sharing', async (label) => {
    const t = await open('my_yqrt')
    await t.tap('分享')
    await t.tap(label)
    expect(panelOpen(t)).toBe(false)
    expect(t.platform.share.shares).toHaveLength(0)
    t.unmount()
  })

  // The panel stays open after a failure or a dismissal so that the chef can try again, and a
  // dismissal says nothing. Copying the link counts as success: the panel closes and a tip tells
  // what happened.
  it.each([
    ['fails with the share service\'s message, panel left open', { errMsg: '当前环境不支持分享', errCode: NOT_AVAILABLE },
      { open: true, dialog: '当前环境不支持分享', tip: undefined }],
    ['is dismissed, silently, panel left open', { errMsg: 'share:fail cancel' }, { open: true, dialog: undefined, tip: undefined }],
    ['fails without a message: says the share failed, panel left open', new Error('boom'), { open: true, dialog: '分享失败', tip: undefined }],
    ['copies the link where nothing can share, and says so', { via: 'copied' },
      { open: false, dialog: undefined, tip: '无法直接分享到微信，链接已复制' }],
  ])('a share that %s', async (_n, outcome, expected) => {
    const t = await open('my_yqrt')
    // An outcome with `via` is returned as a result, the others are rejected. The rejection is
    // created inside the function, so it does not exist before the share asks for it.
    t.platform.share.shareReply = () => ('via' in outcome ? (outcome as { via: 'copied' }) : Promise.reject(outcome))
    await t.tap('分享')
    await t.tap('分享到微信朋友圈')
    expect(panelOpen(t)).toBe(expected.open)
    expect(t.platform.ui.openModals().map((m) => m.options.content)[0]).toBe(expected.dialog)
    expect(t.platform.ui.lastToast()?.title).toBe(expected.tip)
    t.unmount()
  })

  // `saves` counts attempts to write to the album, so a refusal there still gives 1, while a 404
  // or a missing reply never gets that far and gives 0.
  it.each([
    ['arrives and is saved', () => ({ statusCode: 200, tempFilePath: 'blob:fake/d.png' }), undefined, '成功保存到相册', 1],
    ['answers 404', () => ({ statusCode: 404, tempFilePath: '' }), undefined, '保存失败', 0],
    ['gets no reply', () => Promise.reject({ errMsg: 'downloadFile:fail timeout' }), undefined, '保存失败downloadFile:fail timeout', 0],
    ['is refused by the album', () => ({ statusCode: 200, tempFilePath: 'blob:fake/d.png' }),
      { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }, 'saveImageToPhotosAlbum:fail auth deny', 1],
  ])('a download that %s, tapped twice, is shown in one tip', async (_n, download, refusal, tip, saves) => {
    const t = await open('my_yqyh')
    t.platform.media.downloadReply = download
    if (refusal) t.platform.media.saveReply = () => Promise.reject(refusal)
    const save = t.button('保存手机相册')!
    save.click()
    save.click()
    await t.settle()
    // One download for two clicks: the second is ignored while the first save runs.
    expect(t.platform.media.downloads).toEqual([USER_IMAGE])
    expect(t.platform.media.saved).toHaveLength(saves)
    // The downloaded copy is let go of once the save is over, saved or refused.
    expect(t.platform.media.released).toEqual(saves ? ['blob:fake/d.png'] : [])
    // Just the last two entries are compared, because generating the poster has already left its
    // own in the history.
    expect(t.platform.ui.loadingHistory.slice(-2)).toMatchObject([{ kind: 'show', title: '下载中...', mask: true }, { kind: 'hide' }])
    // All tips are listed, so the result must be told exactly once.
    expect(tips(t)).toEqual([tip])
    t.unmount()
  })

  it('saves the team poster under its own file name', async () => {
    const t = await open('my_yqrt')
    await t.tap('保存手机相册')
    expect(t.platform.media.saved).toEqual([{ filePath: expect.stringMatching(/^blob:fake\//), fileName: 'pelmora-team-invite' }])
    t.unmount()
  })

  // A value that is not a text is dropped rather than turned into an address, so there is no image
  // and the save button starts no download.
  it.each([
    ['a record', { path: TEAM_IMAGE }],
    ['a number', 17],
  ])('stays without an image when the team reply\'s image address is %s', async (_n, picUrl) => {
    const t = await open('my_yqrt', leader(), { team: ok({ pic_url: picUrl, reg_url: REG_URL }), user: ok(USER_IMAGE) })
    expect(image(t)).toBeUndefined()
    await t.tap('保存手机相册')
    expect(t.platform.media.downloads).toHaveLength(0)
    t.unmount()
  })

  // A bad link does not block sharing: the image still goes out, with an empty `href`.
  it('shares no link when the team reply\'s link is not a text', async () => {
    const t = await open('my_yqrt', leader(), { team: ok({ pic_url: TEAM_IMAGE, reg_url: { href: REG_URL } }), user: ok(USER_IMAGE) })
    await t.tap('分享')
    await t.tap('分享给微信好友')
    expect(t.platform.share.shares[0]).toMatchObject({ imageUrl: TEAM_IMAGE, href: '' })
    t.unmount()
  })

  it('stays without an image when the request fails, and offers nothing to save or share', async () => {
    const t = await open('my_yqrt', leader(), { team: fail('生成失败'), user: ok(USER_IMAGE) })
    expect(t.platform.ui.lastModal().options.content).toBe('生成失败')
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(image(t)).toBeUndefined()
    // The waiting mark must go after a failure too, or the page would seem to be still generating.
    expect(t.root.querySelector('.poster__wait')).toBeNull()
    await t.tap('保存手机相册')
    await t.tap('分享')
    expect(t.platform.media.downloads).toHaveLength(0)
    expect(panelOpen(t)).toBe(false)
    t.unmount()
  })
})
