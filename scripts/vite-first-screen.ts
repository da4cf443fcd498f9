// Build steps for a fast first screen: the launch screen's logo inside the HTML, the UI kit's icon font as a file of
// its own instead of base64 inside the render-blocking CSS, the entry script compiled as it streams in, and every
// text file of the build written beside itself precompressed, for the local backend to serve as the browser asks.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import subsetFont from 'subset-font'
import type { Plugin, Rollup } from 'vite'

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
const FONT_FACE = /@font-face\s*\{[^}]*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^}]*\}/

/** "U+E728" ranges of every code point but these, for the face that holds all the other icons. */
export function rangesWithout(points: readonly number[]): string {
  const ranges: string[] = []
  let from = 0
  for (const point of [...new Set(points)].sort((a, b) => a - b)) {
    if (point > from) ranges.push(`U+${from.toString(16)}-${(point - 1).toString(16)}`)
    from = point + 1
  }
  ranges.push(`U+${from.toString(16)}-10ffff`)
  return ranges.join(',')
}

/**
 * Vant ships its icon font inlined in the icon CSS, which every screen's first paint then waits for (two thirds of
 * the CSS). Split in two faces of the one family: the few icons the signed-out first screen draws (`firstIcons`,
 * Vant's icon names) stay inline as a subset of a few hundred bytes; the rest is a font file of its own, which the
 * browser fetches only once a screen draws one of its icons, and keeps for good.
 */
export function iconFontAsFile(cacheDir: string, firstIcons: readonly string[]): Plugin {
  return {
    name: 'pelmora:icon-font-as-file',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const face = FONT_FACE.exec(code)
      if (!face) {
        this.warn('the icon CSS has no inline woff2 font any more; left as it is')
        return null
      }
      const points = firstIcons.map((name) => {
        const glyph = new RegExp(`\\.van-icon-${name}:before\\s*\\{\\s*content:\\s*"\\\\([0-9a-fA-F]+)"`).exec(code)
        if (!glyph) throw new Error(`no icon named ${name} in the icon CSS`)
        return parseInt(glyph[1]!, 16)
      })
      const font = Buffer.from(face[1]!, 'base64')
      mkdirSync(cacheDir, { recursive: true })
      const file = path.join(cacheDir, 'vant-icon.woff2')
      writeFileSync(file, font)
      const subset = await subsetFont(font, String.fromCodePoint(...points), { targetFormat: 'woff2' })
      // Relative to the CSS file, so the bundler takes the font as an asset with a hashed name.
      const relative = path.relative(path.dirname(id), file).split(path.sep).join('/')
      const rest = face[0].replace(/url\(data:[^)]+\)/, `url("${relative}")`).replace(/\}$/, `;unicode-range:${rangesWithout(points)}}`)
      const first = face[0].replace(/src:url\(data:[^)]+\)[^;}]*/, `src:url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2")`)
        .replace(/\}$/, `;unicode-range:${points.map((p) => `U+${p.toString(16)}`).join(',')}}`)
      return { code: code.replace(face[0], `${first}${rest}`), map: null }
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

/** V8's compile hint: every function of the file is compiled at once, as the script streams in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/**
 * The entry script starts with the compile hint. Without it each function is compiled on the main thread the first
 * time it runs, and at a phone's speed the first screen's drawing was mostly that: one long task. With it the
 * browser compiles the entry on a background thread while it downloads. Only the entry: the lazy chunks compile
 * as their screens are used.
 */
export function compiledEntry(): Plugin {
  return {
    name: 'pelmora:compiled-entry',
    apply: 'build',
    generateBundle: {
      // After the bundler's own additions at the top of the entry (its import helper): the hint counts only as
      // the file's first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
        }
      },
    },
  }
}

/** The marker index.html puts where the app's stylesheet goes: after the launch screen, before the app. */
const APP_STYLES = '<!-- app styles -->'

/**
 * The launch screen paints before any stylesheet has arrived. The base stylesheet (the app's variables, the page
 * and the launch screen) rides inline in the page's head, and the bundle's stylesheet moves into the body, after the
 * launch screen: what comes before it paints at once, while the app's script still waits for it (a stylesheet in
 * the page holds back the scripts that run after parsing), so the app never draws unstyled.
 */
export function inlineBaseStyles(baseCss: string): Plugin {
  const isBase = (id: string) => path.resolve(id.split('?')[0]!) === path.resolve(baseCss)
  return {
    name: 'pelmora:inline-base-styles',
    enforce: 'pre',
    transform(_code, id) {
      // In the page instead of in the bundle (the dev server keeps both: the page's copy would not update).
      if (this.environment.config.command !== 'build' || !isBase(id)) return null
      return { code: '', map: null }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // Comments and runs of white space out; a space may be a selector's combinator, so only those around
        // braces, semicolons and commas go.
        const css = readFileSync(baseCss, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/\s+/g, ' ')
          .replace(/\s*([{};,])\s*/g, '$1').trim()
        const styles: string[] = []
        const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
          styles.push(link.trim())
          return ''
        })
        if (!rest.includes(APP_STYLES)) throw new Error(`index.html has no ${APP_STYLES} marker`)
        return rest.replace('</head>', `  <style>${css}</style>\n  </head>`).replace(APP_STYLES, styles.join('\n    '))
      },
    },
  }
}

/** A stylesheet that names a file beside itself: inside a script it would be read against the page's address. */
const RELATIVE_URL = /url\(\s*['"]?(?![a-z][a-z0-9+.-]*:|\/)/i

/** Code that adds a stylesheet to the page when its chunk runs. */
const styleElement = (css: string) =>
  `(()=>{const s=document.createElement("style");s.textContent=${JSON.stringify(css)};document.head.appendChild(s)})();\n`

/**
 * The stylesheet of each lazily loaded chunk rides inside its script and is added to the page as the chunk runs:
 * a screen asks for half as many files (over HTTP/1.1, six at a time), and its styles are in place before it
 * mounts, as when a link loaded them first; chunks run after those they import, so the order of the styles holds.
 * What the entry loads keeps its stylesheet files, linked from the page for the first paint.
 */
export function lazyStylesInScripts(): Plugin {
  return {
    name: 'pelmora:lazy-styles-in-scripts',
    apply: 'build',
    // A normal plugin's step runs before vite:css-post's and vite:build-html's: neither the page's preload table
    // nor the lazy imports' preload lists name the stylesheets that went inside.
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
      const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
      const eager = new Set<string>()
      const walk = (file: string) => {
        const chunk = byFile.get(file)
        if (!chunk || eager.has(file)) return
        eager.add(file)
        chunk.imports.forEach(walk)
      }
      for (const chunk of chunks) if (chunk.isEntry) walk(chunk.fileName)
      const users = new Map<string, number>()
      for (const chunk of chunks) for (const css of chunk.viteMetadata?.importedCss ?? []) users.set(css, (users.get(css) ?? 0) + 1)
      for (const chunk of chunks) {
        const sheets = [...(chunk.viteMetadata?.importedCss ?? [])]
        // A chunk of styles alone is vite's to fold into its importers.
        if (sheets.length === 0 || eager.has(chunk.fileName) || chunk.code.trim() === '') continue
        const texts = sheets.map((file) => (bundle[file]?.type === 'asset' ? String((bundle[file] as Rollup.OutputAsset).source) : null))
        if (texts.some((text) => text === null || RELATIVE_URL.test(text)) || sheets.some((file) => users.get(file) !== 1)) continue
        chunk.code = styleElement(texts.join('')) + chunk.code
        for (const file of sheets) {
          delete bundle[file]
          chunk.viteMetadata!.importedCss.delete(file)
        }
      }
    },
  }
}

/** The files a screen's chunk needs before it runs (its static imports, their CSS), the entry's own left out. */
export function routePreloads(bundle: Rollup.OutputBundle): Record<string, string[]> {
  const chunks = new Map<string, Rollup.OutputChunk>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  const entry = new Set<string>()
  const walk = (file: string, into: Set<string>) => {
    const chunk = chunks.get(file)
    if (!chunk || into.has(file)) return
    into.add(file)
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
    for (const next of chunk.imports) walk(next, into)
  }
  for (const chunk of chunks.values()) if (chunk.isEntry) walk(chunk.fileName, entry)
  const routes: Record<string, string[]> = {}
  for (const chunk of chunks.values()) {
    const screen = chunk.isDynamicEntry && chunk.facadeModuleId ? /[\\/]src[\\/](pages[\\/].+)\.vue$/.exec(chunk.facadeModuleId) : null
    if (!screen) continue
    const files = new Set<string>()
    walk(chunk.fileName, files)
    routes[screen[1]!.split(path.sep).join('/')] = [...files].filter((f) => !entry.has(f)).sort()
  }
  return routes
}

/**
 * How many of the first screen's files the page asks for itself. A phone's browser opens six connections to a host
 * over HTTP/1.1: the entry and the stylesheet hold two, and a seventh request would wait for a free one. Asked for
 * in front of the entry, the preloads would hold the entry back instead; the rest, small, are asked for by the
 * entry's own loader once it runs.
 */
export const FIRST_PRELOADS = 4

/** The first files of each screen's list to ask for with the page: the largest, whose download takes longest. */
export function firstPreloads(routes: Record<string, string[]>, size: (file: string) => number): Record<string, string[]> {
  return Object.fromEntries(Object.entries(routes).map(([route, files]) =>
    [route, [...files].sort((a, b) => size(b) - size(a) || a.localeCompare(b)).slice(0, FIRST_PRELOADS)]))
}

/** The longest the sign-in's preloads wait for the launch screen's first paint. */
const PRELOAD_LATEST_MS = 100

/**
 * The text of the preload script: the screen the app will open first is read from the address as the app reads it
 * (the hash route; with none, the sign-in when no chef is stored), and its largest files are asked for beside the
 * entry, instead of after the entry has arrived and run: a chef's screen at once, the sign-in once the launch
 * screen is painted. It runs at the end of the page, after the browser has asked for the entry and the stylesheet:
 * those go first. A wrong guess costs a fetch, nothing more.
 */
export function firstRouteScript(routes: Record<string, string[]>, signedOutRoute: string, userKey: string): string {
  // Each file named once; a route lists the numbers of its files.
  const files = [...new Set(Object.values(routes).flat())].sort()
  const index = new Map(files.map((file, i) => [file, i]))
  const numbered = Object.fromEntries(Object.entries(routes).map(([route, list]) => [route, list.map((f) => index.get(f))]))
  return `(function () {
  var files = ${JSON.stringify(files)};
  var routes = ${JSON.stringify(numbered)};
  var stored = null;
  try { stored = localStorage.getItem(${JSON.stringify(userKey)}); } catch (e) {}
  var route = location.hash.replace(/^#\\/?/, '').split('?')[0] || (stored ? '' : ${JSON.stringify(signedOutRoute)});
  var wanted = Object.prototype.hasOwnProperty.call(routes, route) ? routes[route] : [];
  var asked = false;
  function ask() {
    if (asked) return;
    asked = true;
    for (var i = 0; i < wanted.length; i++) {
      var file = files[wanted[i]];
      var link = document.createElement('link');
      if (/\\.css$/.test(file)) { link.rel = 'preload'; link.as = 'style'; } else { link.rel = 'modulepreload'; }
      // The mode the bundler's own loader asks in, so the answer is taken from the cache.
      link.crossOrigin = '';
      // Below the entry and the stylesheet, which the first paint and the app wait for.
      link.fetchPriority = 'low';
      link.href = new URL(file, document.baseURI).href;
      document.head.appendChild(link);
    }
  }
  if (!wanted.length) return;
  // A chef's screen is drawn from its files and its data: they go at once.
  if (stored) return ask();
  // Signed out, the largest paint is the launch screen's logo, drawn with the page: the sign-in's files go once it
  // is on the glass. Where the browser does not tell its paints, the frame after the first; a page drawing no frames
  // (hidden) asks after a moment.
  var P = window.PerformanceObserver;
  if (P && P.supportedEntryTypes && P.supportedEntryTypes.indexOf('paint') >= 0) {
    new P(function (list, observer) {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      ask();
    }).observe({ type: 'paint', buffered: true });
  } else if (window.requestAnimationFrame) {
    requestAnimationFrame(function () { requestAnimationFrame(function () { setTimeout(ask, 0); }); });
  }
  setTimeout(ask, ${PRELOAD_LATEST_MS});
})();
`
}

/**
 * A launch that opens a lazily loaded screen (the sign-in, or a screen's address) waits for the entry to arrive and
 * run before it even asks for that screen's chunk: a round trip and more on a phone's network. A small script at the
 * end of the page asks for its largest files while the entry downloads. It is written into the page: as a file of
 * its own it would cost a round trip of its own before the first preload went out. The backend's policy allows it by
 * its hash.
 */
export function firstRoutePreload(signedOutRoute: string, userKey: string): Plugin {
  return {
    name: 'pelmora:first-route-preload',
    apply: 'build',
    transformIndexHtml: {
      // Once the chunks are written: the table names their files.
      order: 'post',
      handler(_html, ctx) {
        const { bundle } = ctx
        if (!bundle) return undefined
        const size = (file: string) => {
          const item = bundle[file]
          return item?.type === 'chunk' ? item.code.length : item ? String(item.source).length : 0
        }
        const script = firstRouteScript(firstPreloads(routePreloads(bundle), size), signedOutRoute, userKey)
        return [{ tag: 'script', children: script, injectTo: 'body' }]
      },
    },
  }
}

const INSTALL_LINK = /\s*<link rel="(?:manifest|icon|apple-touch-icon)"[^>]*>/g

/**
 * The manifest and the icons serve installing the app and the browser's tab, not the first screen: asked for with
 * the page, they take connections and bandwidth from the entry and the first screen's files (and the browser goes
 * on to fetch the manifest's icon). They stay in the page inside an inert template (`templateId`), which the app
 * puts in the head once its first screen is drawn.
 */
export function installLinksLate(templateId: string): Plugin {
  return {
    name: 'pelmora:install-links-late',
    apply: 'build',
    // After the PWA plugin (itself a late one) has written its own links.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = []
        const rest = html.replace(INSTALL_LINK, (link) => {
          links.push(link.trim())
          return ''
        })
        if (!links.length) return html
        // An empty icon meanwhile: with none named, the browser would ask for /favicon.ico on its own.
        return rest.replace('</head>',
          `  <link rel="icon" href="data:,">\n  <template id="${templateId}">${links.join('')}</template>\n  </head>`)
      },
    },
  }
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
