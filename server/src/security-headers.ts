import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import path from 'node:path'
import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { ServerConfig } from './config'

/** The map provider's hosts: the location picker frame, static map images, its script API when a key is set. */
const AMAP = ['https://*.amap.com', 'https://*.autonavi.com', 'https://*.is.autonavi.com']

function origin(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/** The host name the browser used, for the channel's address (its own port, same machine). */
function requestHostName(req: IncomingMessage): string {
  const host = req.headers.host ?? ''
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '')
  return /^[\w.\-[\]:]+$/.test(name) ? name : '127.0.0.1'
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi

/** The policy's sources for the inline scripts of a page: the hash of each, exactly as written. */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .filter((m) => m[1]!.length > 0)
    .map((m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`)
}

/** The addresses that answer with the app's page; every other answer runs no inline script. */
function isPageRequest(req: IncomingMessage): boolean {
  const at = (req.url ?? '').split('?')[0]!
  return at === '/' || at === '/index.html'
}

/**
 * The hashes of the served page's inline scripts, with the page only (the policy is written into every answer, the
 * API's too), read again whenever the page file changes: `npm start` may move a new build into the folder a running
 * backend serves. No page, no inline script allowed.
 */
function pageScriptHashes(indexFile: string): (req: unknown) => string {
  let seen = ''
  let hashes = ''
  return (req) => {
    if (!isPageRequest(req as IncomingMessage)) return ''
    try {
      const stat = statSync(indexFile)
      const key = `${stat.mtimeMs}:${stat.size}`
      if (key !== seen) {
        hashes = inlineScriptHashes(readFileSync(indexFile, 'utf8')).join(' ')
        seen = key
      }
      return hashes
    } catch {
      return ''
    }
  }
}

/**
 * Security headers of every answer, the served app's above all (@fastify/helmet): a Content-Security-Policy the
 * app lives within (its scripts and styles from here, Vant's inline styles, the channel on the same host, backend
 * and map images, the map picker frame), no framing by others, nosniff, no referrer sent to other sites.
 * Pictures may be shown by the app's dev server on another origin, so resources are not same-origin only.
 */
export function securityHeaders(config: ServerConfig): FastifyHelmetOptions {
  const images = origin(config.publicBase)
  const extra = images ? [images] : []
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The page's one inline script (it asks for the first screen's files) by its hash, nothing inline else.
        scriptSrc: ["'self'", 'https://webapi.amap.com', 'https://*.amap.com',
          pageScriptHashes(path.join(config.appDir, 'index.html'))],
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Information pages are the service's HTML: their pictures may live on any web host.
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:', ...extra, ...AMAP],
        // The UI kit's icon font is inline; its declared fallback lives on the kit's CDN.
        fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
        mediaSrc: ["'self'", 'blob:', 'data:'],
        // The app reads picked pictures back from their blob: addresses before uploading them.
        connectSrc: ["'self'", 'blob:', 'data:', ...extra, ...AMAP,
          (req) => `ws://${requestHostName(req as IncomingMessage)}:*`,
          (req) => `wss://${requestHostName(req as IncomingMessage)}:*`],
        // The map picker, and the in-app web page viewer, which opens any http(s) page (sandboxed) in a frame.
        frameSrc: ['https://m.amap.com', 'https://uri.amap.com', 'https:', 'http:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // A local http service: a browser would pin https for the name and break the next plain start.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  }
}
