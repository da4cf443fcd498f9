// Build steps for a fast first screen: the launch screen's logo inside the HTML, the UI kit's icon font as a file of
// its own instead of base64 inside the render-blocking CSS, and every text file of the build written beside itself
// precompressed, for the local backend to serve as the browser asks.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const LAUNCH_LOGO = '%LAUNCH_LOGO%'

/**
 * The launch screen in index.html (the logo and the name where the login screen has them) paints with the HTML,
 * before the app's script has even arrived. Its logo is written into the page as a data address: a request of its
 * own would hold that paint back.
 */
export function launchLogo(logoFile: string): Plugin {
  return {
    name: 'pelmora:launch-logo',
    transformIndexHtml(html) {
      if (!html.includes(LAUNCH_LOGO)) return html
      return html.replace(LAUNCH_LOGO, `data:image/png;base64,${readFileSync(logoFile).toString('base64')}`)
    },
  }
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

/**
 * Vant ships its icon font inlined in the icon CSS, which every screen's first paint then waits for (two thirds of
 * the CSS). Written out as a font file, it is fetched only once an icon is drawn, in parallel, and cached for good.
 */
export function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'pelmora:icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const inline = INLINE_WOFF2.exec(code)
      if (!inline) {
        this.warn('the icon CSS has no inline woff2 font any more; left as it is')
        return null
      }
      mkdirSync(cacheDir, { recursive: true })
      const file = path.join(cacheDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(inline[1]!, 'base64'))
      // Relative to the CSS file, so the bundler takes the font as an asset with a hashed name.
      const relative = path.relative(path.dirname(id), file).split(path.sep).join('/')
      return { code: code.replace(inline[0], `url("${relative}")`), map: null }
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
/** Smaller files gain nothing worth a second request header. */
const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    return statSync(full).isDirectory() ? filesUnder(full) : [full]
  })
}

/** After the build: `x.js.br` and `x.js.gz` beside every text file worth it, at the highest settings. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'pelmora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const body = readFileSync(file)
        if (body.length < MIN_BYTES) continue
        writeFileSync(`${file}.br`, brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        }))
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
      }
    },
  }
}
