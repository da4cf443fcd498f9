// How the built app is served: precompressed where the browser accepts it, and cached for good where the file
// name carries the hash of its content (a new build writes new names); everything else is asked for again.
import path from 'node:path'
import type { FastifyReply } from 'fastify'

/** `assets/index-BY3lM7nz.js` (and its `.br`/`.gz`): the bundler's hashed output. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(\.(br|gz))?$/

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/**
 * Headers that only a page reads (or a worker, or a picture opened as a page, which SVG can be): the security
 * headers hook sends them with every answer, and beside a script, a stylesheet, a bitmap or a font they are about a
 * kilobyte of each answer, forty times over for a screen of many chunks, for nothing. What such a file does obey
 * (nosniff, the resource policy, the referrer policy of a stylesheet's own requests) stays.
 */
const PAGE_ONLY_HEADERS = [
  'content-security-policy', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-frame-options',
  'x-xss-protection', 'x-download-options', 'x-permitted-cross-domain-policies', 'x-dns-prefetch-control',
]
const SUBRESOURCE = /\.(js|css|png|jpe?g|webp|gif|woff2?|mp3)(\.(br|gz))?$/

/** A hashed build file that a page loads into itself; the service worker is no such file (its policy governs it). */
function isSubresource(filePath: string): boolean {
  const normal = path.normalize(filePath)
  return HASHED_ASSET.test(normal) && SUBRESOURCE.test(normal)
}

export function appFileCaching(filePath: string): string {
  return HASHED_ASSET.test(path.normalize(filePath)) ? IMMUTABLE : REVALIDATE
}

/** The options of the static files plugin for the built app in `root`. */
export function appFileOptions(root: string) {
  return {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    // Set per file below, so the plugin's own "max-age=0" stays out.
    cacheControl: false,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      reply.header('cache-control', appFileCaching(filePath))
      if (isSubresource(filePath)) for (const name of PAGE_ONLY_HEADERS) reply.removeHeader(name)
    },
  }
}
