// Hostile HTML for the rich-text view's tests (happy-dom and the real browser). Every payload that runs sets the
// global PWNED flag; a DOM-clobbering one makes it exist.

export const PWNED = '__pwned'

/** [name, html] */
export const XSS_PAYLOADS: ReadonlyArray<readonly [string, string]> = [
  ['a script tag', `<script>window.${PWNED}=1</script>`],
  ['an upper-case script with a remote src', `<SCRIPT SRC="//evil.example/x.js"></SCRIPT>`],
  ['img onerror', `<img src=x onerror="window.${PWNED}=1">`],
  ['img OnErRoR in mixed case', `<IMG SRC=x OnErRoR=window.${PWNED}=1>`],
  ['an http img with onload', `<img src="https://example.com/a.png" onload="window.${PWNED}=1">`],
  ['svg onload', `<svg onload="window.${PWNED}=1"></svg>`],
  ['a script inside svg', `<svg><script>window.${PWNED}=1</script></svg>`],
  ['svg animate turning href into javascript:', `<svg><a><animate attributeName=href values="javascript:window.${PWNED}=1"/><text y=20>x</text></a></svg>`],
  ['a javascript: link', `<a href="javascript:window.${PWNED}=1">x</a>`],
  ['a JaVaScRiPt: link', `<a href="JaVaScRiPt:window.${PWNED}=1">x</a>`],
  ['a link with a tab entity in the scheme', `<a href="java&#x09;script:window.${PWNED}=1">x</a>`],
  ['a link with a newline in the scheme', `<a href="java\nscript:window.${PWNED}=1">x</a>`],
  ['a link with leading space and control entities', `<a href="&#x20;&#x01;javascript:window.${PWNED}=1">x</a>`],
  ['a link with an entity-encoded scheme', `<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;window.${PWNED}=1">x</a>`],
  ['a javascript&colon; link', `<a href="javascript&colon;window.${PWNED}=1">x</a>`],
  ['a vbscript: link', `<a href="vbscript:msgbox(1)">x</a>`],
  ['a data:text/html link', `<a href="data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX19wd25lZD0xPC9zY3JpcHQ+">x</a>`],
  ['a protocol-relative link', `<a href="//evil.example/">x</a>`],
  ['an image map area with javascript:', `<map name="m"><area shape="rect" coords="0,0,9,9" href="javascript:window.${PWNED}=1"></map>`],
  ['a data: image', `<img src="data:image/svg+xml,&lt;svg onload='parent.${PWNED}=1'&gt;">`],
  ['an iframe srcdoc', `<iframe srcdoc="&lt;script&gt;parent.${PWNED}=1&lt;/script&gt;"></iframe>`],
  ['an iframe with a javascript: src', `<iframe src="javascript:parent.${PWNED}=1"></iframe>`],
  ['an object', `<object data="javascript:window.${PWNED}=1"></object>`],
  ['an embed', `<embed src="data:text/html,&lt;script&gt;parent.${PWNED}=1&lt;/script&gt;">`],
  ['a form with a javascript: action', `<form action="javascript:window.${PWNED}=1"><button>go</button></form>`],
  ['a button with formaction', `<button formaction="javascript:window.${PWNED}=1">go</button>`],
  ['math with a javascript: href', `<math href="javascript:window.${PWNED}=1"><mi>x</mi></math>`],
  ['math mglyph style mXSS', `<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=window.${PWNED}=1&gt;">`],
  ['a style @import', `<style>@import url("https://evil.example/x.css");</style><p>t</p>`],
  ['a meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:window.${PWNED}=1">`],
  ['a base href', `<base href="javascript:/"><a href="x">x</a>`],
  ['a stylesheet link', `<link rel="stylesheet" href="https://evil.example/x.css">`],
  ['noscript title mXSS', `<noscript><p title="</noscript><img src=x onerror=window.${PWNED}=1>">`],
  ['an attribute breaking out of its quotes', `<a title='"><img src=x onerror=window.${PWNED}=1>'>x</a>`],
  ['a template expression', `<p>{{constructor.constructor('window.${PWNED}=1')()}}</p>`],
  ['a template element holding a script', `<template><script>window.${PWNED}=1</script><img src=x onerror=window.${PWNED}=1></template>`],
  ['details ontoggle', `<details open ontoggle="window.${PWNED}=1"><summary>s</summary></details>`],
  ['body onload', `<body onload="window.${PWNED}=1">`],
  ['a clobbering id', `<a id="${PWNED}">x</a>`],
  ['a clobbering name', `<img name="${PWNED}" src="https://example.com/a.png">`],
]

/** Elements that never belong in shown content. */
export const FORBIDDEN_ELEMENTS = 'script, iframe, frame, object, embed, form, svg, math, style, meta, base, link'

/** The address a browser reads from an attribute value (tabs and newlines dropped, ends trimmed of controls). */
function asBrowserReads(value: string): string {
  // eslint-disable-next-line no-control-regex -- the C0 range is what browsers trim
  return value.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
}

const isWeb = (value: string) => /^https?:\/\//i.test(asBrowserReads(value))
/** An http(s) address, or a path on the app's own origin (no scheme, not "//host"). */
const isWebOrRoute = (value: string) => {
  const v = asBrowserReads(value)
  return isWeb(v) || (!/^[a-z][a-z0-9+.-]*:/i.test(v) && !/^[/\\]{2}/.test(v))
}

/** An element as plain data, so the browser tests can hand over what the page holds. */
export interface ElementFacts {
  tag: string
  attrs: Array<[string, string]>
}

/** Every element under root (not root itself) as plain data. */
export function elementFacts(root: Element): ElementFacts[] {
  return [...root.querySelectorAll('*')].map((el) => ({
    tag: el.localName,
    attrs: el.getAttributeNames().map((name): [string, string] => [name, el.getAttribute(name) ?? '']),
  }))
}

const FORBIDDEN = new Set(FORBIDDEN_ELEMENTS.split(', '))
const LOADING = new Set(['src', 'poster', 'background', 'action', 'formaction', 'srcset', 'data'])

/** What is wrong with rendered content, if anything: a list of findings, empty when it is clean. */
export function unsafeParts(elements: ElementFacts[]): string[] {
  const found: string[] = []
  for (const { tag, attrs } of elements) {
    if (FORBIDDEN.has(tag)) found.push(`<${tag}>`)
    for (const [name, value] of attrs) {
      const lower = name.toLowerCase()
      if (lower.startsWith('on')) found.push(`${tag} ${name}`)
      else if ((lower === 'href' || lower === 'xlink:href') && !isWebOrRoute(value)) found.push(`${tag} ${name}=${value}`)
      else if (LOADING.has(lower) && !isWeb(value)) found.push(`${tag} ${name}=${value}`)
    }
  }
  return found
}
