// The invitation posters: the image the backend makes for the signed-in chef, saved to the album and shared.
import { computed, ref } from 'vue'
import { useServices, type Services } from '@/app/services'
import { useGlobalStore } from '@/store/global'
import { useAction } from '@/composables/action'
import { useSignedInLoad } from '@/composables/launched'
import { isCancel, isPlatformFailure, type ShareOptions } from '@/platform/port'
import type { Chef } from '@/models/team'

export const POSTER_TEXT = {
  generating: '生成中...',
  downloading: '下载中...',
  saved: '成功保存到相册',
  saveFailed: '保存失败',
  shareFailed: '分享失败',
  /** The platform had no way to share and copied the link instead. */
  copied: '无法直接分享到微信，链接已复制',
} as const

/** What a poster request gives: the image address and, for the team poster, the registration link. */
export interface PosterReply {
  image: string
  link: string
}

export interface PosterKind {
  /** Sends the image request (the API client reports a failure and hides the indicator on any reply). */
  request(services: Services, user: Chef): Promise<PosterReply>
  /** What the share hands over, besides the scene. */
  share(poster: PosterReply, user: Chef): Omit<ShareOptions, 'scene'>
  /** Name of the saved file where the platform names it (a browser download). */
  fileName: string
}

const errMsgOf = (err: unknown): string => (isPlatformFailure(err) ? err.errMsg : '')

/** State and actions of one poster screen; the request goes out once, at load, for a signed-in chef. */
export function useInvitePoster(kind: PosterKind) {
  const services = useServices()
  const { notice, platform } = services
  const store = useGlobalStore()
  const poster = ref<PosterReply>({ image: '', link: '' })
  const panelOpen = ref(false)
  /** The image request is on its way. */
  const generating = ref(false)

  useSignedInLoad(async () => {
    notice.showLoading(POSTER_TEXT.generating, false)
    generating.value = true
    try {
      poster.value = await kind.request(services, store.user)
    } catch {
      // Reported by the API client; the screen stays without an image.
    } finally {
      generating.value = false
    }
  })

  const save = useAction(async () => {
    if (!poster.value.image) return
    notice.showLoading(POSTER_TEXT.downloading, true)
    let download
    try {
      download = await platform.media.downloadFile(poster.value.image)
    } catch (err) {
      notice.hideLoading()
      notice.showTip(POSTER_TEXT.saveFailed + errMsgOf(err))
      return
    }
    notice.hideLoading()
    if (download.statusCode !== 200) {
      notice.showTip(POSTER_TEXT.saveFailed)
      return
    }
    try {
      await platform.media.saveImageToAlbum(download.tempFilePath, { fileName: kind.fileName })
    } catch (err) {
      notice.showTip(errMsgOf(err) || POSTER_TEXT.saveFailed)
      return
    } finally {
      // Each save downloads afresh: the copy is of no further use, saved or not.
      platform.media.releaseFile(download.tempFilePath)
    }
    notice.showTip(POSTER_TEXT.saved)
  })

  const share = useAction(async (scene: ShareOptions['scene']) => {
    let result
    try {
      result = await platform.share.shareWechat({ scene, ...kind.share(poster.value, store.user) })
    } catch (err) {
      // A dismissed share sheet ends silently; the panel stays open for another try.
      // A failure without the service's own message still says what failed.
      if (!isCancel(err)) void notice.showError(errMsgOf(err) || POSTER_TEXT.shareFailed)
      return
    }
    panelOpen.value = false
    if (result.via === 'copied') notice.showTip(POSTER_TEXT.copied)
  })

  return { poster, generating, panelOpen, save, share, user: computed<Chef>(() => store.user) }
}

export type InvitePosterState = ReturnType<typeof useInvitePoster>
