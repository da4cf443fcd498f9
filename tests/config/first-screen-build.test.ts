/*
 * Checks the build steps that shape how the first screen loads: which files the page preloads and
 * when, where the install links and stylesheets stand in the HTML, and how lazy chunks carry their
 * own CSS. No build runs: the tests call the plugins' hooks directly on small hand-made bundles
 * and pages. Code that would run in a browser is run in a bare vm context whose few globals record
 * what it does. The preload tests share one bundle that they only read, while the lazy style tests
 * build a new one each time, because that hook changes the bundle it is given.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import {
  FIRST_PRELOADS, firstPreloads, firstRouteScript, inlineBaseStyles, installLinksLate, lazyStylesInScripts, routePreloads,
} from '../../scripts/vite-first-screen'

/** The part of a bundle's chunk the preload map reads. */
function chunk(fileName: string, extra: Partial<Rollup.OutputChunk> & { css?: string[] } = {}): Rollup.OutputChunk {
  // `css` is no field of a chunk, so it is taken out and put where Vite keeps a chunk's
  // stylesheets, in viteMetadata.importedCss. The remaining fields are spread last and so override
  // the defaults.
  const { css = [], ...rest } = extra
  return {
    type: 'chunk', fileName, imports: [], isEntry: false, isDynamicEntry: false, facadeModuleId: null,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() }, ...rest,
  } as unknown as Rollup.OutputChunk
}

/**
 * Keyed by file name, as Rollup's bundle is. Two overlaps matter here: vue-b is imported by the
 * entry and by the sign-in, and field-d is shared by both screens.
 */
const bundle = Object.fromEntries([
  chunk('assets/index-a.js', { isEntry: true, imports: ['assets/vue-b.js'], css: ['assets/index-a.css'] }),
  chunk('assets/vue-b.js'),
  chunk('assets/login-c.js', {
    isDynamicEntry: true, facadeModuleId: '/app/src/pages/index/login.vue', imports: ['assets/vue-b.js', 'assets/field-d.js'],
    css: ['assets/login-c.css'],
  }),
  chunk('assets/field-d.js', { imports: ['assets/vue-b.js'], css: ['assets/field-d.css'] }),
  chunk('assets/order-e.js', { isDynamicEntry: true, facadeModuleId: '/app/src/pages/order/order.vue', imports: ['assets/field-d.js'] }),
  // A lazily loaded part of a screen, not a screen of its own.
  chunk('assets/lunar-f.js', { isDynamicEntry: true, facadeModuleId: '/app/src/components/lunar.ts' }),
].map((c) => [c.fileName, c])) as Rollup.OutputBundle

describe('the first screen\'s preloads', () => {
  it('lists each screen\'s chunk, what it imports and their CSS, leaving out what the entry already loads', () => {
    // The sign-in's chunk imports vue-b and field-d. The entry loads vue-b already, so field-d
    // with its CSS and the chunk with its own remain. The order screen has no CSS of its own and
    // gets three files. Each key is the module's path from `pages/` on, without .vue, and lunar.ts
    // gets none.
    expect(routePreloads(bundle)).toEqual({
      'pages/index/login': ['assets/field-d.css', 'assets/field-d.js', 'assets/login-c.css', 'assets/login-c.js'],
      'pages/order/order': ['assets/field-d.css', 'assets/field-d.js', 'assets/order-e.js'],
    })
  })

  it('asks for the largest files of a screen first, at most as many as leave the entry its connection', () => {
    // For pages/x the order by size is b 900, f 700, c and d 300 each, e 50, a 10. The cut after
    // four drops e and a, and c.css comes before d.js by name. A screen with fewer files keeps
    // them all, and one with none keeps its empty list.
    const sizes: Record<string, number> = { 'a.js': 10, 'b.js': 900, 'c.css': 300, 'd.js': 300, 'e.js': 50, 'f.js': 700 }
    const first = firstPreloads({ 'pages/x': Object.keys(sizes), 'pages/y': ['e.js', 'a.js'], 'pages/z': [] },
      (file) => sizes[file] ?? 0)
    // The expected lists below are written for this limit, so a changed limit shows here first.
    expect(FIRST_PRELOADS).toBe(4)
    // Equal sizes in name order, so the page is the same from build to build.
    expect(first).toEqual({ 'pages/x': ['b.js', 'f.js', 'c.css', 'd.js'], 'pages/y': ['e.js', 'a.js'], 'pages/z': [] })
  })

  /**
   * Runs the script on a page at `hash` with this storage, in a browser that tells its paints or in one that does
   * not; the links it added to the head before the first paint, and once the paints, the frames and the timers
   * queued meanwhile have come.
   */
  function linksAdded(hash: string, storage: Record<string, string> | 'blocked', tellsPaints: boolean) {
    // Frames, timers and paint observers are only stored when the script asks for them, and the
    // test runs them later. That makes it possible to tell the links added at once from those that
    // waited.
    const head: Array<Record<string, string>> = []
    const frames: Array<() => void> = []
    const timers: Array<() => void> = []
    const observers: Array<(list: { getEntriesByName(name: string): unknown[] }, observer: { disconnect(): void }) => void> = []
    class PerformanceObserver {
      /**
       * A page learns from this static list whether the browser reports paints. Without 'paint' in
       * it, the script has to find its moment in another way.
       */
      static supportedEntryTypes = tellsPaints ? ['paint', 'mark'] : ['mark']
      constructor(private readonly callback: (typeof observers)[number]) {}
      observe() {
        // Storing the callback stands for a browser that has painted nothing yet; paint() below
        // calls it.
        observers.push(this.callback)
      }
    }
    // `window` is a plain object here, not the global one. PerformanceObserver can be reached only
    // through it, and its requestAnimationFrame is a mere flag; the one that can be called is a
    // global of the context.
    const window = { requestAnimationFrame: true, PerformanceObserver }
    // The script sees just the globals listed here; reading another one by its bare name throws a
    // ReferenceError and fails the test.
    runInNewContext(firstRouteScript(routePreloads(bundle), 'pages/index/login', 'user_info'), {
      window,
      // push returns the new length, a number, much like the handle a browser gives back.
      requestAnimationFrame: (fn: () => void) => frames.push(fn),
      setTimeout: (fn: () => void) => timers.push(fn),
      location: { hash },
      localStorage: {
        getItem: (key: string) => {
          // Browsers that block storage throw on access. If the script let this error escape, the
          // run itself would fail.
          if (storage === 'blocked') throw new Error('SecurityError')
          return storage[key] ?? null
        },
      },
      document: {
        baseURI: 'https://chef.example/app/index.html',
        // Any element is an empty object, and the head keeps a copy made at the moment of
        // appending. A property set on a link after that would be missing from the checks.
        createElement: () => ({}),
        head: { appendChild: (link: Record<string, string>) => head.push({ ...link }) },
      },
      URL,
    })
    // Tells every observer of one paint: a query for that name finds one entry, a query for
    // another name finds none.
    const paint = (name: string) => {
      for (const told of observers) told({ getEntriesByName: (n) => (n === name ? [{}] : []) }, { disconnect: () => {} })
    }
    // A first paint that is not the contentful one is not the launch screen's.
    paint('first-paint')
    // Counted after the plain first paint and before the contentful one, so a script that reacts
    // to the wrong paint gives too high a number.
    const beforePaint = head.length
    paint('first-contentful-paint')
    // The queues are drained in loops because a callback may queue another one. Frames go first,
    // so a timer queued by a frame still runs; a frame queued by a timer would not.
    while (frames.length) frames.shift()!()
    while (timers.length) timers.shift()!()
    return { beforePaint, head }
  }

  const signIn = ['field-d.css', 'field-d.js', 'login-c.css', 'login-c.js']
  it.each([
    // Signed out, nothing goes in front of the launch screen's paint.
    ['no route, no chef stored: the sign-in, after the paint', '', {}, signIn, false],
    ['no route, storage blocked: the sign-in, after the paint', '', 'blocked' as const, signIn, false],
    ['no route, a chef stored: home, inside the entry', '', { user_info: '{"uuid":7}' }, [], true],
    ['a screen\'s address with a query, a chef stored: at once', '#/pages/order/order?tab=2', { user_info: '{}' },
      ['field-d.css', 'field-d.js', 'order-e.js'], true],
    ['a screen\'s address, no chef stored: after the paint', '#/pages/order/order', {}, ['field-d.css', 'field-d.js', 'order-e.js'], false],
    ['an unknown route', '#/pages/nowhere', {}, [], false],
    ['a key of every object', '#/constructor', {}, [], false],
  ])('%s', (_name, hash, storage, files, atOnce) => {
    // Both kinds of browser must end with the same links, and the same number of them before the
    // paint.
    for (const tellsPaints of [true, false]) {
      const { beforePaint, head: links } = linksAdded(hash, storage, tellsPaints)
      // Either every file is asked for before the paint or none is; a part of them fails the case.
      expect(beforePaint).toBe(atOnce ? files.length : 0)
      // Each file once, whichever tells of it first.
      expect(links.map((l) => l.href)).toEqual(files.map((f) => `https://chef.example/app/assets/${f}`))
      for (const link of links) {
        // Stylesheets are fetched for later, not applied; modules in the mode the app's loader asks in; all below
        // the entry's own requests.
        expect(link).toMatchObject(link.href!.endsWith('.css') ? { rel: 'preload', as: 'style' } : { rel: 'modulepreload' })
        expect(link).toMatchObject({ crossOrigin: '', fetchPriority: 'low' })
      }
    }
  })
})

describe('the install links', () => {
  // The links differ in form on purpose: one closes itself and has an attribute between rel and
  // href, the others do neither. The stylesheet in the body is a link too, but must stay where it
  // is.
  const page = `<html><head>
    <link rel="icon" type="image/png" href="./assets/logo-a.png" />
    <title>x</title>
  <link rel="manifest" href="./manifest.webmanifest">
<meta name="theme-color" content="#ffffff">
<link rel="icon" href="./favicon.ico" sizes="48x48">
<link rel="apple-touch-icon" href="./apple-touch-icon-180x180.png"></head>
  <body><link rel="stylesheet" href="./assets/index-a.css"><div id="app"></div></body></html>`
  // The plugin gives its hook in the object form, so the handler can be called with plain HTML and
  // no Vite server or build around it.
  const transform = installLinksLate('install-links').transformIndexHtml as { handler: (html: string) => string }

  it('keeps the manifest and the icons in an inert template of the head, and nothing else', () => {
    const html = transform.handler(page)
    // The empty string lets a missing template fail at the href checks below and not with a
    // TypeError.
    const template = /<template id="install-links">([\s\S]*?)<\/template>/.exec(html)?.[1] ?? ''
    expect(html.indexOf('<template')).toBeLessThan(html.indexOf('</head>'))
    // What is left is the part the browser acts on, since links inside a template are not fetched.
    // Checking both parts proves that each link was moved and not copied.
    const outside = html.replace(/<template[\s\S]*?<\/template>/, '')
    for (const href of ['./assets/logo-a.png', './manifest.webmanifest', './favicon.ico', './apple-touch-icon-180x180.png']) {
      expect(template).toContain(`href="${href}"`)
      expect(outside).not.toContain(href)
    }
    expect(outside).toContain('<meta name="theme-color" content="#ffffff">')
    expect(outside).toContain('<link rel="stylesheet" href="./assets/index-a.css">')
  })

  it('names an empty icon meanwhile, so that the browser asks for none of its own', () => {
    const html = transform.handler(page)
    const outside = html.replace(/<template[\s\S]*?<\/template>/, '')
    // The whole list is compared, so the empty icon must be the only one outside the template.
    expect(outside.match(/<link rel="icon"[^>]*>/g)).toEqual(['<link rel="icon" href="data:,">'])
  })

  it('leaves a page with no such links as it is', () => {
    const bare = '<html><head><title>x</title></head><body></body></html>'
    // Equal to the letter: no empty template and no placeholder icon is added.
    expect(transform.handler(bare)).toBe(bare)
  })
})

describe('the page\'s own styles', () => {
  // The project's real stylesheet, so these tests follow each change made to it.
  const baseCss = path.resolve(import.meta.dirname, '../../src/styles/base.css')
  const page = `<html><head>
    <script type="module" crossorigin src="./assets/index-a.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-a.css">
  </head><body><div class="launch-screen"></div>
    <!-- app styles -->
    <div id="app"></div></body></html>`
  const transform = inlineBaseStyles(baseCss).transformIndexHtml as { handler: (html: string) => string }
  // Transformed once for all the tests of this group, which only read the string.
  const html = transform.handler(page)

  it('moves the bundle\'s stylesheet after the launch screen and carries the base styles in the head', () => {
    const head = html.slice(0, html.indexOf('</head>'))
    expect(head).not.toContain('rel="stylesheet"')
    expect(head).toContain('<style>')
    // The link has to land between the launch screen and #app: a stylesheet in the head would hold
    // back the launch screen's paint until it had loaded.
    expect(html.indexOf('href="./assets/index-a.css"')).toBeGreaterThan(html.indexOf('launch-screen'))
    expect(html.indexOf('href="./assets/index-a.css"')).toBeLessThan(html.indexOf('id="app"'))
  })

  it('keeps every selector and declaration of the base stylesheet as written', () => {
    const inline = /<style>([\s\S]*)<\/style>/.exec(html)![1]!
    // The same rules once white space is set aside: a space dropped inside a selector would change what it picks.
    const rules = (css: string) => [...css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^}]*)\}/g)]
      .map(([, selector, body]) => [selector!.trim().replace(/\s+/g, ' ').replace(/\s*,\s*/g, ','),
        body!.split(';').map((d) => d.trim().replace(/\s+/g, ' ').replace(/\s*,\s*/g, ',')).filter(Boolean)])
    // Both sides go through the same reduction: `a,  b { margin: 0; }` becomes the selector 'a,b'
    // with the declarations ['margin: 0']. Comments are dropped, and so is the empty piece after
    // the last semicolon.
    const written = rules(readFileSync(baseCss, 'utf8'))
    // Guards the comparison below: if the pattern matched nothing, two empty lists would be equal.
    expect(written.length).toBeGreaterThan(10)
    expect(rules(inline)).toEqual(written)
    // The space matters: `html :focus` picks a focused element inside the page, `html:focus` only
    // the root element.
    expect(inline).toContain('html :focus:focus-visible{')
  })
})

describe('the lazy chunks\' styles', () => {
  const css = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as unknown as Rollup.OutputAsset
  /** A fresh bundle: the entry and what it imports, two screens, a chunk of styles alone. */
  function built(): Rollup.OutputBundle {
    // kit-b is imported by the entry and by the sign-in, field-d by the sign-in alone. So kit-b's
    // styles belong to the first load and field-d's to a lazy one.
    const items = [
      chunk('assets/index-a.js', { isEntry: true, imports: ['assets/kit-b.js'], css: ['assets/index-a.css'], code: 'go()' }),
      chunk('assets/kit-b.js', { css: ['assets/kit-b.css'], code: 'kit()' }),
      chunk('assets/login-c.js', {
        isDynamicEntry: true, facadeModuleId: '/app/src/pages/index/login.vue', imports: ['assets/kit-b.js', 'assets/field-d.js'],
        css: ['assets/login-c.css'], code: 'import "./kit-b.js";login()',
      }),
      chunk('assets/field-d.js', { css: ['assets/field-d.css', 'assets/field-e.css'], code: 'field()' }),
      // A picture beside its stylesheet: read against the page's address it would be missing.
      chunk('assets/photo-f.js', { isDynamicEntry: true, facadeModuleId: '/app/src/pages/my/photo.vue', css: ['assets/photo-f.css'], code: 'photo()' }),
      chunk('assets/only-g.js', { css: ['assets/only-g.css'], code: '' }),
      css('assets/index-a.css', '.app{}'), css('assets/kit-b.css', '.kit{}'), css('assets/login-c.css', '.login[data-v-1]{color:"red"}'),
      css('assets/field-d.css', '.field{}'), css('assets/field-e.css', '.cell{}'),
      css('assets/photo-f.css', '.photo{background:url(./photo-x.png)}'), css('assets/only-g.css', '.only{}'),
    ]
    // The hook on the next line edits this object in place, adding to code and removing assets,
    // which is why every test calls built() anew.
    const b = Object.fromEntries(items.map((item) => [item.fileName, item])) as Rollup.OutputBundle
    ;(lazyStylesInScripts().generateBundle as unknown as (o: unknown, b: Rollup.OutputBundle) => void)({}, b)
    return b
  }
  /** The style elements a chunk's code adds to a page when it runs, by their text. */
  function stylesAdded(code: string): string[] {
    // The text is taken when the element is appended, so the chunk's code must have filled it by
    // then.
    const added: string[] = []
    const document = {
      createElement: () => ({ textContent: '' }),
      head: { appendChild: (el: { textContent: string }) => added.push(el.textContent) },
    }
    // A vm script cannot hold import statements, so those at the start of a line are cut out.
    // `login` and `field` do nothing here; the chunks' own code calls them.
    runInNewContext(code.replace(/^import [^;]+;/gm, ''), { document, login: () => {}, field: () => {} })
    return added
  }

  it('puts each lazy chunk\'s stylesheets inside its script, which adds them to the page as it runs', () => {
    const b = built()
    const login = b['assets/login-c.js'] as Rollup.OutputChunk
    const field = b['assets/field-d.js'] as Rollup.OutputChunk
    // The quotes around "red" must come through the embedding in a script string unharmed.
    expect(stylesAdded(login.code)).toEqual(['.login[data-v-1]{color:"red"}'])
    // Several stylesheets of one chunk, in their order, as one.
    expect(stylesAdded(field.code)).toEqual(['.field{}.cell{}'])
    // The chunk's own code stays last, so its styles are on the page before login() runs.
    expect(login.code.endsWith('login()')).toBe(true)
    for (const file of ['assets/login-c.css', 'assets/field-d.css', 'assets/field-e.css']) expect(b[file]).toBeUndefined()
    // Nothing lists those files any more: neither the page's preload table nor the lazy imports' preload lists.
    expect(routePreloads(b)['pages/index/login']).toEqual(['assets/field-d.js', 'assets/login-c.js'])
  })

  it('keeps as files the entry\'s styles, a stylesheet that names a file beside it and a chunk of styles alone', () => {
    const b = built()
    // kit-b is no entry itself, but the entry imports it, so its stylesheet counts as the entry's
    // and stays a file.
    for (const file of ['assets/index-a.css', 'assets/kit-b.css', 'assets/photo-f.css', 'assets/only-g.css']) expect(b[file]).toBeDefined()
    // The code is compared whole: a script whose styles stay in a file gets nothing added.
    expect((b['assets/index-a.js'] as Rollup.OutputChunk).code).toBe('go()')
    expect((b['assets/kit-b.js'] as Rollup.OutputChunk).code).toBe('kit()')
    // A stylesheet that is still a file must still be preloaded, unlike the sign-in's above.
    expect(routePreloads(b)['pages/my/photo']).toEqual(['assets/photo-f.css', 'assets/photo-f.js'])
  })
})
