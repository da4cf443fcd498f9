import type { FastifyInstance, FastifyRequest } from 'fastify'
import { parseForm } from './form'
import { ApiError } from './envelope'
import type { CallContext, UploadedFile } from './registry'
import type { Session } from './endpoints/session'
import { requireOwnPictures } from './picture-owner'
import { uploads } from './tables/upload'

const DAY_MS = 86_400_000

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)} MB` : `${Math.floor(bytes / 1024)} KB`
}

const tooLarge = (max: number) => new ApiError(`图片不能超过 ${sizeText(max)}`)

/**
 * Reads a multipart upload as a stream, in the order the parts come (the app sends its fields, the token among
 * them, before the file). At the first file part the token is checked, then the chef's upload rate and quota;
 * only then is the file read, and no further than the size limit. A refusal is answered at once: the error
 * handler closes the connection, so the rest of the body is never read.
 */
export async function readUpload(app: FastifyInstance, request: FastifyRequest,
  authenticate: (token: unknown) => Session): Promise<{ fields: Record<string, unknown>; upload?: UploadedFile }> {
  const { config, services, db, now } = app.pelmora
  const pairs: Array<[string, string]> = []
  let upload: UploadedFile | undefined
  let session: Session | null = null
  const check = () => {
    if (session) return
    const fields = parseForm(new URLSearchParams(pairs).toString())
    request.session = session = authenticate(fields.token)
    const chefId = session.chef!.id
    if (!services.uploadRequests.take(String(chefId), now())) throw new ApiError('上传过于频繁，请稍后再试')
    const used = uploads(db).bytesSince.get({ chefId, since: now() - DAY_MS })!.n
    if (used >= config.uploadDailyBytes) throw new ApiError('今日上传的图片已达上限，请明天再试')
  }
  if (!request.isMultipart()) {
    const fields = request.body && typeof request.body === 'object' ? request.body as Record<string, unknown> : {}
    request.session = authenticate(fields.token)
    return { fields }
  }
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string') pairs.push([part.fieldname, part.value])
        continue
      }
      check()
      if (part.fieldname !== 'pics' || upload) throw new ApiError('请选择要上传的图片')
      const chunks: Buffer[] = []
      let size = 0
      // Past the limit the answer goes at once (and the connection with it); the parser would read on to the end
      // of the part. It is set one byte above the limit so that this sees the byte that is too many.
      for await (const chunk of part.file) {
        size += (chunk as Buffer).length
        if (size > config.uploadMaxBytes) throw tooLarge(config.uploadMaxBytes)
        chunks.push(chunk as Buffer)
      }
      if (part.file.truncated) throw tooLarge(config.uploadMaxBytes)
      upload = { fieldname: part.fieldname, filename: part.filename, mimetype: part.mimetype,
        data: Buffer.concat(chunks), complete: true }
    }
  } catch (err) {
    if (err instanceof ApiError) throw err
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(config.uploadMaxBytes)
    // Too many parts or fields, a cut-off body, a "__proto__" field name: the sender's fault, not a server error.
    throw new ApiError('上传的内容不正确，请重新上传')
  }
  check()
  return { fields: parseForm(new URLSearchParams(pairs).toString()), ...(upload ? { upload } : {}) }
}

/**
 * The stored values of pictures in a save, each an upload of this chef (or a picture of the demo data): a name
 * never uploaded, or another chef's picture, is refused. The save puts them in a public place, so from now on
 * they are shown without a signature (an upload that may be a document starts private).
 */
export function ownImages(ctx: CallContext, values: readonly string[], msg?: string): string[] {
  const chefId = ctx.requireChef().id
  requireOwnPictures(ctx.db, chefId, values, msg)
  for (const stored of values) uploads(ctx.db).markPublic.run({ stored, chefId })
  return [...values]
}

/** Like ownImages for identity cards and certificates: they are shown only through signed addresses, to the chef. */
export function ownDocuments(ctx: CallContext, values: readonly string[]): string[] {
  const chefId = ctx.requireChef().id
  requireOwnPictures(ctx.db, chefId, values)
  for (const stored of values) uploads(ctx.db).markPrivate.run({ stored, chefId })
  return [...values]
}
