import { ApiError, ok } from '../envelope'
import { imageAddress, saveImage } from '../images'
import { privateImageAddress } from '../images-route'
import type { Registry } from '../registry'
import { uploads } from '../tables/upload'

/**
 * What an upload is for, from the app's `cols[type]`; anything else is "other". The purpose is only a note: every
 * upload counts against the chef's allowance, whatever it says.
 */
const PURPOSES = new Set(['food', 'food_menu', 'cooker_logo', 'im'])

/**
 * The app uploads identity cards and certificates as `cooker_logo`, as it does the avatar and order photos: such
 * a picture is private from upload, and a save that puts it in a public place (the avatar, a dish, an order)
 * makes it public then (`ownImages`).
 */
const PRIVATE_PURPOSE = 'cooker_logo'

export function uploadPurpose(type: unknown): string {
  return typeof type === 'string' && PURPOSES.has(type) ? type : 'other'
}

export function registerUpload(r: Registry): void {
  // The body is read by uploads.ts: the token and the chef's allowance are checked before the file is.
  r.endpoint('pic.upload', { multipart: true }, (ctx) => {
    const chef = ctx.requireChef()
    const file = ctx.upload
    if (!file || file.fieldname !== 'pics' || file.data.length === 0) throw new ApiError('请选择要上传的图片')
    const stored = saveImage(ctx.config, file.data)
    if (!stored) throw new ApiError('只能上传图片（JPG、PNG、GIF、WebP）')
    const cols = ctx.fields.cols && typeof ctx.fields.cols === 'object' ? ctx.fields.cols as Record<string, unknown> : {}
    const purpose = uploadPurpose(cols.type)
    const isPrivate = purpose === PRIVATE_PURPOSE
    uploads(ctx.db).insert.run({ stored, kind: stored.split('.')[1], size: file.data.length, purpose,
      chefId: chef.id, private: isPrivate ? 1 : 0, now: ctx.now() })
    const url = isPrivate ? privateImageAddress(ctx.config, stored, ctx.now()) : imageAddress(ctx.config, stored)
    return { ...ok([stored], '上传成功'), url }
  })
}
