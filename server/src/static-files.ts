// How the built app is served: precompressed where the browser accepts it, and cached for good where the file
// name carries the hash of its content (a new build writes new names); everything else is asked for again.
import path from 'node:path'
import type { FastifyReply } from 'fastify'

/** `assets/index-BY3lM7nz.js` (and its `.br`/`.gz`): the bundler's hashed output. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(\.(br|gz))?$/

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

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
    },
  }
}
