import { computed, reactive, ref, shallowRef } from 'vue'
import { useServices } from '@/app/services'
import { onLoad } from '@/shell/lifecycle'
import { dataList, type ApiResponse } from '@/common/api'
import { EVENTS } from '@/common/constants'
import { groupMenu, servicePlace, storedMenu, type OrderDish, type OrderRecord } from '@/models/order'
import { imageIdOf, sameId } from '@/models/dish'
import { isCancel, isPlatformFailure } from '@/platform/port'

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

export function buysIngredients(order: Pick<OrderRecord, 'daigou'> | null): boolean {
  return order !== null && Number(order.daigou) === 1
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
  const { api, notice, platform, navigator, events } = useServices()
  const info = shallowRef<OrderRecord | null>(null)
  const foodmenu = ref<FinishDish[]>([])
  const postdata = reactive<FinishPostdata>({ daigou_pic: '', daigou_price: 0 })
  const imgurl = ref('')
  const groups = computed(() => groupMenu(foodmenu.value))
  const daigou = computed(() => buysIngredients(info.value))

  async function load(id: string): Promise<void> {
    let reply
    try {
      reply = await api._post_form('order.detail', { wheres: [[1, 'id', id]] })
    } catch {
      // The API client has reported it.
      void navigator.back()
      return
    }
    const order = dataList(reply)[0] as OrderRecord | undefined
    if (!order || typeof order !== 'object') {
      void navigator.back()
      return
    }
    info.value = order
    foodmenu.value = finishDishes(order)
    if (typeof order.daigou_pic === 'string' && order.daigou_pic !== '') {
      postdata.daigou_pic = imageIdOf(order.daigou_pic)
      imgurl.value = order.daigou_pic
    }
  }

  onLoad((query) => void load(query.id ?? ''))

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

  /** Picks one image and uploads it; the local path and stored id, or null when cancelled or failed. */
  async function pickAndUpload(kind: UploadKind): Promise<{ path: string; id: string } | null> {
    let path: string | undefined
    try {
      path = (await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })).tempFilePaths[0]
    } catch (reason) {
      if (!isCancel(reason)) platform.log('chooseImage failed:', isPlatformFailure(reason) ? reason.errMsg : reason)
      return null
    }
    if (!path) return null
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
    return id ? { path, id } : null
  }

  async function takeDishPhoto(dishId: unknown): Promise<void> {
    // The menu never changes on this screen, so the position found now still names this dish when the reply comes,
    // whatever other uploads finish in between.
    const position = foodmenu.value.findIndex((dish) => sameId(dish.id, dishId))
    if (position < 0) {
      void notice.showError(NO_SUCH_DISH_TEXT)
      return
    }
    const photo = await pickAndUpload('cooker_logo')
    const dish = foodmenu.value[position]
    if (!photo || !dish) return
    dish.imageid = photo.id
    dish.imageurl = photo.path
  }

  async function takeReceiptPhoto(): Promise<void> {
    const photo = await pickAndUpload('food')
    if (!photo) return
    postdata.daigou_pic = photo.id
    imgurl.value = photo.path
  }

  // From the tap until the reply (and, after success, for good): a second tap sends nothing.
  let completing = false
  async function complete(): Promise<void> {
    const order = info.value
    if (completing || !order) return
    const missing = missingPhotoNames(foodmenu.value)
    if (missing.length > 0) {
      void notice.showError(MISSING_PHOTOS_TEXT + missing.join(','))
      return
    }
    completing = true
    try {
      if (!(await notice.showConfirm(CONFIRM_FINISH_TEXT))) {
        completing = false
        return
      }
      await api._post_form('order.service_finish', finishFields(order, postdata, foodmenu.value))
    } catch {
      // Reported by the API client; everything stays as it is for another try.
      completing = false
      return
    }
    notice.showSuccess(FINISHED_TEXT, () => {
      events.emit(EVENTS.reload)
      void navigator.back()
    })
  }

  function call(): void {
    platform.phone.call(String(info.value?.u_phone ?? '')).catch(() => undefined)
  }

  function navigate(): void {
    if (!info.value) return
    platform.location.openLocation(servicePlace(info.value)).catch((reason: unknown) => {
      void notice.showError(isPlatformFailure(reason) ? reason.errMsg : String(reason))
    })
  }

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
    call,
    navigate,
  }
}
