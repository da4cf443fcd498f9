import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerConfig } from './config'
import { CONTENT_TYPES, imagePath, isStoredValue, type ImageKind } from './images'
import { uploads } from './tables/upload'

/**
 * Documents (identity card, certificates) are shown by <img src>, which carries no token: their address is signed
 * and expires, `img?<stored>&e=<unix s>&s=<hmac>`. The app keeps the text after the one "?" as the stored value
 * and sends it back; storedValue() reads the stored name out of it again.
 */
const KEY_FILE = 'image-signing.key'
/** A signed address stays valid 24 hours after the hour it was made in (stable within an hour). */
const SIGNED_FOR_S = 25 * 3600

const keys = new Map<string, Buffer>()

/** The signing key of a data folder: random, made once, kept beside the database (mode 0600). */
function signingKey(config: Pick<ServerConfig, 'dataDir'>): Buffer {
  const file = path.join(config.dataDir, KEY_FILE)
  let key = keys.get(file)
  if (key) return key
  try {
    key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  } catch {
    key = crypto.randomBytes(32)
    fs.mkdirSync(config.dataDir, { recursive: true })
    fs.writeFileSync(file, key.toString('hex'), { mode: 0o600 })
  }
  if (key.length < 32) throw new Error(`${file} holds no usable key`)
  keys.set(file, key)
  return key
}

function signature(config: Pick<ServerConfig, 'dataDir'>, stored: string, expires: number): string {
  return crypto.createHmac('sha256', signingKey(config)).update(`${stored}|${expires}`).digest('hex').slice(0, 32)
}

/** The signed, expiring address of a private picture; other texts pass unchanged, like imageAddress. */
export function privateImageAddress(config: Pick<ServerConfig, 'publicBase' | 'dataDir'>, stored: unknown,
  nowMs: number): string {
  if (typeof stored !== 'string' || stored === '') return ''
  if (!isStoredValue(stored)) return stored
  const expires = Math.floor(nowMs / 3_600_000) * 3600 + SIGNED_FOR_S
  return `${config.publicBase}img?${stored}&e=${expires}&s=${signature(config, stored, expires)}`
}

/** The stored name and signature parts of an image query. */
function parseImageQuery(url: string): { stored: string; expires?: number; sig?: string } {
  const q = url.indexOf('?')
  if (q < 0) return { stored: '' }
  let text: string
  try {
    text = decodeURIComponent(url.slice(q + 1))
  } catch {
    return { stored: '' }
  }
  const [stored, ...rest] = text.split('&')
  const params = new URLSearchParams(rest.join('&'))
  const e = Number(params.get('e'))
  return { stored, ...(Number.isInteger(e) ? { expires: e } : {}), ...(params.get('s') ? { sig: params.get('s')! } : {}) }
}

function validSignature(config: ServerConfig, stored: string, expires: number | undefined, sig: string | undefined,
  nowMs: number): boolean {
  if (expires === undefined || !sig || expires * 1000 < nowMs) return false
  const want = Buffer.from(signature(config, stored, expires))
  const got = Buffer.from(sig)
  return want.length === got.length && crypto.timingSafeEqual(want, got)
}

export function registerImages(app: FastifyInstance): void {
  const { config, db, now } = app.pelmora
  const send = (reply: FastifyReply, url: string, storedName?: string) => {
    const q = storedName !== undefined ? { stored: storedName } : parseImageQuery(url)
    const file = imagePath(config, q.stored)
    const row = file ? uploads(db).byStored.get({ stored: q.stored }) : undefined
    if (!file || !fs.existsSync(file)) return reply.code(404).type('text/plain').send('not found')
    const isPrivate = row?.private === 1
    // A private picture without a valid signature is "not found", like a name never stored.
    if (isPrivate && !validSignature(config, q.stored, q.expires, q.sig, now())) {
      return reply.code(404).type('text/plain').send('not found')
    }
    const kind = q.stored.split('.')[1] as ImageKind
    return reply
      .header('Cache-Control', isPrivate ? 'private, no-store' : 'public, max-age=31536000, immutable')
      .type(CONTENT_TYPES[kind])
      .send(fs.createReadStream(file))
  }
  app.get('/img', async (request, reply) => send(reply, request.url))
  app.get('/uploads/:name', async (request, reply) => send(reply, '', (request.params as { name: string }).name))
}
