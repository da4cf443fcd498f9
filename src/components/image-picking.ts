// Picking and uploading pictures for a form: the many-picture grids (dishes, set meals, portrait photos) and the
// single-image slots (avatar, identity card, certificates) share one routine.
import { computed, ref } from 'vue'
import { useServices } from '@/app/services'
import type { ApiResponse } from '@/common/api'
import { isCancel, isPlatformFailure, type Platform } from '@/platform/port'
import type { Picture } from '@/models/review'

/** What `pic.upload` is told a picture is for (`cols[type]`). */
export type UploadKind = 'food' | 'food_menu' | 'cooker_logo'

/** The most pictures a grid holds unless the screen says otherwise. */
export const DEFAULT_PICTURE_LIMIT = 18
export const UPLOADING_TEXT = '上传中'
/** Asked before a picture leaves a grid. */
export const CONFIRM_REMOVE_TEXT = '确定要删除此图片'
/** A success reply of `pic.upload` that carries no stored value. */
export const UPLOAD_EMPTY_TEXT = '图片上传失败，请重新上传'

/** "最多上传18张图". */
export function limitTip(limit: number): string {
  return `最多上传${limit}张图`
}

/** The stored value of an upload reply (`data[0]`), or '' when it carries none. */
export function uploadedValue(reply: ApiResponse): string {
  const first: unknown = Array.isArray(reply.data) ? reply.data[0] : undefined
  return typeof first === 'string' || typeof first === 'number' ? String(first) : ''
}

/** Local paths of the images picked (album or camera, compressed); none when the chef cancelled. */
async function chooseImages(platform: Platform, count: number): Promise<string[]> {
  try {
    return (await platform.media.chooseImage({ count, sourceType: ['album', 'camera'] })).tempFilePaths
  } catch (reason) {
    if (!isCancel(reason)) platform.log('chooseImage failed:', isPlatformFailure(reason) ? reason.errMsg : reason)
    return []
  }
}

/**
 * The uploads of one form field still on their way. A loading notice lets taps through once another reply has
 * come, so a save waits here rather than send the pictures that happen to have landed.
 */
function uploadsInFlight() {
  // Each batch still running, resolving whether all of its uploads succeeded.
  const running = new Set<Promise<boolean>>()
  return {
    track(batch: Promise<boolean>): Promise<boolean> {
      const tracked = batch.finally(() => running.delete(tracked))
      running.add(tracked)
      return tracked
    },
    /** Resolves once no upload runs any more: true when every one that ran meanwhile succeeded. */
    async whenIdle(): Promise<boolean> {
      let allLanded = true
      while (running.size > 0) {
        for (const landed of await Promise.all([...running])) allLanded &&= landed
      }
      return allLanded
    },
  }
}

export interface PicturesOptions {
  kind: UploadKind
  /** Most pictures held; 18 unless given. */
  limit?: number
}

/**
 * The pictures of one form field, shown and stored side by side (always paired, same order), and the picking
 * routine of its grid:
 * 1. the picker opens for up to `limit` files (album or camera, compressed);
 * 2. when picked + held reach the limit, the tip "最多上传<limit>张图" shows and only the first (limit − held) go on;
 * 3. those upload all at once under the loading notice "上传中";
 * 4. each success appends its picture, so pictures take the order in which their uploads finish;
 * 5. the notice goes when all have succeeded or as soon as one fails; a failure adds nothing (the API client says
 *    why). Uploads still running go on and append on success.
 *
 * Uploads in flight count as held, so a second pick while they run cannot pass the limit.
 */
export function usePictures(options: PicturesOptions) {
  const { api, notice, platform } = useServices()
  const limit = options.limit ?? DEFAULT_PICTURE_LIMIT
  const list = ref<Picture[]>([])
  const inFlight = ref(0)
  const uploads = uploadsInFlight()

  /** The addresses shown, for the grid. */
  const shown = computed(() => list.value.map((p) => p.shown))
  /** The stored values, for the save. */
  const stored = computed(() => list.value.map((p) => p.stored))

  /** Replaces the pictures (a loaded record's, read by the image address form). */
  function reset(pictures: readonly Picture[]): void {
    list.value = pictures.slice(0, limit).map((p) => ({ ...p }))
  }

  function remove(index: number): void {
    list.value = list.value.filter((_, i) => i !== index)
  }

  /** Picks and uploads pictures into the list; resolves once every upload has ended. */
  async function pick(): Promise<void> {
    const picked = await chooseImages(platform, limit)
    if (picked.length === 0) return
    const held = list.value.length + inFlight.value
    let files = picked
    if (picked.length + held >= limit) {
      notice.showTip(limitTip(limit))
      files = picked.slice(0, Math.max(0, limit - held))
    }
    if (files.length === 0) return

    // The API client hides the one loading indicator on every reply, so while uploads remain it is shown again, then
    // without the touch block: the client may meanwhile show another upload's failure, which must stay answerable.
    let remaining = files.length
    let failed = false
    notice.showLoading(UPLOADING_TEXT, true)
    inFlight.value += files.length
    const ended = (ok: boolean) => {
      remaining -= 1
      inFlight.value -= 1
      if (!ok) failed = true
      if (remaining > 0 && !failed) notice.showLoading(UPLOADING_TEXT, false)
      else notice.hideLoading()
    }
    await uploads.track(
      Promise.all(
        files.map(async (path) => {
          let value: string
          try {
            value = uploadedValue(await api._post_file('pic.upload', path, { 'cols[type]': options.kind }))
          } catch {
            // Reported by the API client.
            ended(false)
            return
          }
          if (value === '') {
            ended(false)
            void notice.showError(UPLOAD_EMPTY_TEXT)
            return
          }
          if (list.value.length < limit) list.value = [...list.value, { shown: path, stored: value }]
          ended(true)
        }),
      ).then(() => !failed),
    )
  }

  return { list, shown, stored, limit, inFlight, reset, remove, pick, whenIdle: uploads.whenIdle }
}

/**
 * The picking routine of a single-image slot (avatar, documents): `pick` picks one image and uploads it under the
 * masked notice "上传中", then hands it to `use` (the slot takes it before any waiting save goes on). It resolves the
 * picture, or null when the chef cancelled or the upload failed (the API client said why). `whenIdle` as for a grid.
 */
export function usePickOne(kind: UploadKind) {
  const { api, notice, platform } = useServices()
  const uploads = uploadsInFlight()

  async function upload(path: string, use?: (picture: Picture) => void): Promise<Picture | null> {
    notice.showLoading(UPLOADING_TEXT, true)
    let value: string
    try {
      value = uploadedValue(await api._post_file('pic.upload', path, { 'cols[type]': kind }))
    } catch {
      return null
    } finally {
      notice.hideLoading()
    }
    if (value === '') {
      void notice.showError(UPLOAD_EMPTY_TEXT)
      return null
    }
    const picture = { shown: path, stored: value }
    use?.(picture)
    return picture
  }

  async function pick(use?: (picture: Picture) => void): Promise<Picture | null> {
    const path = (await chooseImages(platform, 1))[0]
    if (!path) return null
    let picture: Picture | null = null
    await uploads.track(upload(path, use).then((p) => (picture = p) !== null))
    return picture
  }

  return { pick, whenIdle: uploads.whenIdle }
}
