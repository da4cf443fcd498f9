import type { IncomingMessage } from 'node:http'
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
        scriptSrc: ["'self'", 'https://webapi.amap.com', 'https://*.amap.com'],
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
