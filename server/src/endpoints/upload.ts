import { ApiError, ok } from '../envelope'
import { imageAddress, saveImage } from '../images'
import type { Registry } from '../registry'

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)} MB` : `${Math.floor(bytes / 1024)} KB`
}

export function registerUpload(r: Registry): void {
  r.endpoint('pic.upload', (ctx) => {
    const chef = ctx.requireChef()
    const file = ctx.upload
    if (!file || file.fieldname !== 'pics' || file.data.length === 0) throw new ApiError('请选择要上传的图片')
    if (!file.complete) throw new ApiError(`图片不能超过 ${sizeText(ctx.config.uploadMaxBytes)}`)
    const stored = saveImage(ctx.config, file.data)
    if (!stored) throw new ApiError('只能上传图片（JPG、PNG、GIF、WebP）')
    const purpose = typeof ctx.query.cols.type === 'string' ? ctx.query.cols.type.slice(0, 30) : ''
    ctx.db.prepare('INSERT INTO upload (stored, kind, size, purpose, chef_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(stored, stored.split('.')[1], file.data.length, purpose, chef.id, ctx.now())
    return { ...ok([stored], '上传成功'), url: imageAddress(ctx.config, stored) }
  })
}
