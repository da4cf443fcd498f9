import { computed, reactive, ref } from 'vue'
import { useServices } from '@/app/services'
import { dataList, type ApiResponse } from '@/common/api'
import { EVENTS } from '@/common/constants'
import { buysIngredients, groupMenu, oneOrderFields, storedMenu, type OrderDish, type OrderRecord } from '@/models/order'
import { imageIdOf } from '@/models/dish'
import { sameId } from '@/common/values'
import { isCancel, isPlatformFailure } from '@/platform/port'
import { firstOrder, useOneOrder, useOrderDevices } from '@/composables/orders'
import { useAction } from '@/composables/action'

export const UPLOADING_TEXT = '上传中'
export const MISSING_PHOTOS_TEXT = '以下菜品还没有上传成餐图：'
export const NO_SUCH_DISH_TEXT = '菜品不存在，无法上传'
export const CONFIRM_FINISH_TEXT = '确定要完成服务吗？'
export const FINISHED_TEXT = '操作成功'

/** What `pic.upload` is told the image is for. */
export type UploadKind = 'cooker_logo' | 'food'

/** A dish of the stored menu with the photo being completed for it. */
export interface FinishDish extends OrderDish {
  /** The photo shown: the stored address or the local path of a photo just taken; '' when none. */
  imageurl: string
  /** The image id sent: after the "?" of the stored address, or the id the upload returned; '' when none. */
  imageid: string
}

export interface FinishPostdata {
  /** The receipt's image id; '' when none. */
  daigou_pic: string
  /** The receipt amount: the number 0 until the chef types (the input gives text). */
  daigou_price: number | string
}

/** The stored menu with each dish's stored completion photo taken over. */
export function finishDishes(order: OrderRecord): FinishDish[] {
  return (storedMenu(order) ?? []).map((dish) => {
    const stored = typeof dish.cooker_upload_pic === 'string' ? dish.cooker_upload_pic : ''
    return { ...dish, imageurl: stored, imageid: imageIdOf(stored) }
  })
}

/** Names of the dishes still without a photo id, in menu order. */
export function missingPhotoNames(dishes: readonly FinishDish[]): string[] {
  return dishes.filter((dish) => dish.imageid === '').map((dish) => String(dish.cf_name ?? ''))
}

/** The untouched number 0 (or nothing) is no value; any typed text, "0" too, is one. */
function hasValue(value: unknown): boolean {
  return value !== 0 && value !== '' && value !== null && value !== undefined
}

/** The fields of `order.service_finish`, in the order the backend reads them. */
export function finishFields(order: OrderRecord, postdata: FinishPostdata, dishes: readonly FinishDish[]) {
  const cols: Record<string, unknown> = { order_number: order.order_number }
  if (buysIngredients(order)) {
    if (hasValue(postdata.daigou_pic)) cols.daigou_pic = postdata.daigou_pic
    if (hasValue(postdata.daigou_price)) cols.daigou_price = postdata.daigou_price
  }
  cols.foods = dishes.map((dish) => [dish.id, dish.imageid])
  return { cols }
}

/** The stored image id of an upload reply (`data[0]`), or '' when it carries none. */
function uploadedId(reply: ApiResponse): string {
  const first: unknown = Array.isArray(reply.data) ? reply.data[0] : undefined
  return typeof first === 'string' || typeof first === 'number' ? String(first) : ''
}

/** Service completion: a photo per dish, the receipt when the chef bought the ingredients, then the bill. */
export function useServiceFinish() {
  const { api, notice, platform, events } = useServices()
  const foodmenu = ref<FinishDish[]>([])
  const postdata = reactive<FinishPostdata>({ daigou_pic: '', daigou_price: 0 })
  const imgurl = ref('')
  const groups = computed(() => groupMenu(foodmenu.value))

  const { info, leave } = useOneOrder(
    async (query) => firstOrder(dataList(await api._post_form('order.detail', oneOrderFields(query.id)))),
    (order) => {
      foodmenu.value = finishDishes(order)
      if (typeof order.daigou_pic === 'string' && order.daigou_pic !== '') {
        postdata.daigou_pic = imageIdOf(order.daigou_pic)
        imgurl.value = order.daigou_pic
      }
    },
  )
  const daigou = computed(() => info.value !== null && buysIngredients(info.value))

  // The loading indicator is one for the whole app and the API client hides it on every reply, so with several
  // uploads in flight it is shown again until the last one has ended. Shown again without the touch block: the
  // client may be showing another upload's failure in a dialog, which a blocking indicator would make unanswerable.
  let uploading = 0
  function uploadStarted(): void {
    uploading += 1
    notice.showLoading(UPLOADING_TEXT, true)
  }
  function uploadEnded(): void {
    uploading -= 1
    if (uploading > 0) notice.showLoading(UPLOADING_TEXT, false)
    else notice.hideLoading()
  }

  // Per dish (by position) and for the receipt, the number of the newest upload whose photo is shown: an earlier
  // photo of the same one whose upload answers later must not replace it. A later pick that was cancelled or whose
  // upload failed replaces nothing, so the earlier photo still lands then.
  const shownUpload = new Map<number | 'receipt', number>()
  let uploadCount = 0

  /** Picks one image and uploads it; the local path and stored id, or null when cancelled, failed or outrun. */
  async function pickAndUpload(target: number | 'receipt', kind: UploadKind): Promise<{ path: string; id: string } | null> {
    let path: string | undefined
    try {
      path = (await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })).tempFilePaths[0]
    } catch (reason) {
      if (!isCancel(reason)) platform.log('chooseImage failed:', isPlatformFailure(reason) ? reason.errMsg : reason)
      return null
    }
    if (!path) return null
    const number = ++uploadCount
    uploadStarted()
    let reply
    try {
      reply = await api._post_file('pic.upload', path, { 'cols[type]': kind })
    } catch {
      // Reported by the API client; the earlier photo stays.
      return null
    } finally {
      uploadEnded()
    }
    const id = uploadedId(reply)
    if (!id || (shownUpload.get(target) ?? 0) > number) return null
    shownUpload.set(target, number)
    return { path, id }
  }

  async function takeDishPhoto(dishId: unknown): Promise<void> {
    // The menu never changes on this screen, so the position found now still names this dish when the reply comes,
    // whatever other uploads finish in between.
    const position = foodmenu.value.findIndex((dish) => sameId(dish.id, dishId))
    if (position < 0) {
      void notice.showError(NO_SUCH_DISH_TEXT)
      return
    }
    const photo = await pickAndUpload(position, 'cooker_logo')
    const dish = foodmenu.value[position]
    if (!photo || !dish) return
    dish.imageid = photo.id
    dish.imageurl = photo.path
  }

  async function takeReceiptPhoto(): Promise<void> {
    const photo = await pickAndUpload('receipt', 'food')
    if (!photo) return
    postdata.daigou_pic = photo.id
    imgurl.value = photo.path
  }

  // From the tap until the reply (and, after success, for good): a second tap sends nothing. The button shows it is
  // working once the reply is slow, not while the question is open.
  let finished = false
  const finishing = useAction((order: OrderRecord) =>
    api._post_form('order.service_finish', finishFields(order, postdata, foodmenu.value)),
  )
  const completing = useAction(async (): Promise<void> => {
    const order = info.value
    if (finished || !order) return
    const missing = missingPhotoNames(foodmenu.value)
    if (missing.length > 0) {
      void notice.showError(MISSING_PHOTOS_TEXT + missing.join(','))
      return
    }
    if (!(await notice.showConfirm(CONFIRM_FINISH_TEXT))) return
    try {
      await finishing.run(order)
    } catch {
      // Reported by the API client; everything stays as it is for another try.
      return
    }
    finished = true
    notice.showSuccess(FINISHED_TEXT, () => {
      events.emit(EVENTS.reload)
      // The chef may have gone back already during the notice: then nothing more is closed.
      leave()
    })
  })
  const complete = completing.run

  // The dialler's failure is not reported on this screen.
  const devices = useOrderDevices({ reportCallFailure: false })
  const call = () => devices.call(info.value)
  const navigate = () => devices.openMap(info.value)

  return {
    info,
    foodmenu,
    groups,
    postdata,
    imgurl,
    daigou,
    takeDishPhoto,
    takeReceiptPhoto,
    complete,
    completing: completing.busy,
    finishing: finishing.loading,
    call,
    navigate,
  }
}
