/*
 * Stores one picture sent by a signed-in chef: the bytes go to disk through saveImage first, then
 * a row for them goes into the uploads table, and the reply carries the stored name and an address
 * that shows it.
 */
import { ApiError, ok } from '../envelope'
import { imageAddress, saveImage } from '../images'
import type { Registry } from '../registry'
import { uploads } from '../tables/upload'

export function registerUpload(r: Registry): void {
  // The body is read by uploads.ts: the token and the chef's allowance are checked before the file is.
  r.endpoint('pic.upload', { multipart: true }, (ctx) => {
    const chef = ctx.requireChef()
    const file = ctx.upload
    if (!file || file.fieldname !== 'pics' || file.data.length === 0) throw new ApiError('请选择要上传的图片')
    const stored = saveImage(ctx.config, file.data)
    if (!stored) throw new ApiError('只能上传图片（JPG、PNG、GIF、WebP）')
    const type = ctx.fields.cols && typeof ctx.fields.cols === 'object' ? ctx.fields.cols.type : ''
    const purpose = typeof type === 'string' ? type.slice(0, 30) : ''
    // saveImage returns `<32 hex>.<ext>`, so the part after the dot is the detected kind, e.g.
    // `png`.
    uploads(ctx.db).insert.run({ stored, kind: stored.split('.')[1], size: file.data.length, purpose,
      chefId: chef.id, now: ctx.now() })
    return { ...ok([stored], '上传成功'), url: imageAddress(ctx.config, stored) }
  })
}
