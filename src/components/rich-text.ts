// Sanitizing and link handling of the rich-text view: HTML kept on the backend is shown, never run.
import createDOMPurify, { type Config } from 'dompurify'

/** Turns untrusted HTML into HTML that is safe to insert. */
export type Sanitize = (html: string) => string

/** The window a view is drawn in (`element.ownerDocument.defaultView`). */
export type ViewWindow = Window & typeof globalThis

const WEB_ADDRESS = /^(https?):\/\//i
/** "javascript:", "data:", "tel:", ...: anything with a scheme. */
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i
/** "//host" and "/\host" leave the app's origin. */
const OTHER_HOST = /^[/\\]{2}/
const TAB_OR_NEWLINE = /[\t\n\r]/g
// eslint-disable-next-line no-control-regex -- browsers drop C0 controls and spaces around a URL, so must we
const EDGE_CONTROLS = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g

/** The address a browser would read from an attribute value: no tab or newline anywhere, no controls at the ends. */
function normalizeAddress(raw: string): string {
  return raw.replace(TAB_OR_NEWLINE, '').replace(EDGE_CONTROLS, '')
}

/** An http(s) address with its scheme in lower case, or null. */
export function webAddress(raw: string): string | null {
  const address = normalizeAddress(raw)
  const match = WEB_ADDRESS.exec(address)
  return match ? match[1].toLowerCase() + address.slice(match[1].length) : null
}

/** A link target the app can open: an http(s) address or a route path (absolute or relative); else null. */
export function linkAddress(raw: string): string | null {
  const web = webAddress(raw)
  if (web !== null) return web
  const address = normalizeAddress(raw)
  if (address === '' || OTHER_HOST.test(address) || HAS_SCHEME.test(address)) return null
  return address
}

/** Attributes that load something: only from the web, never data: or javascript:. */
const LOADING_ATTRIBUTES = new Set(['src', 'poster', 'background'])

const CONFIG: Config = {
  // HTML only: no SVG or MathML, the usual homes of namespace-confusion tricks.
  USE_PROFILES: { html: true },
  // Most of these are outside the HTML profile already; naming them keeps them out whatever the profile holds.
  FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'svg', 'math', 'base', 'meta', 'link'],
  // srcset is a second, unchecked list of image addresses.
  FORBID_ATTR: ['srcset', 'action', 'formaction'],
  // An id or name of the content must not shadow a global of the app (window.foo for id="foo").
  SANITIZE_NAMED_PROPS: true,
}

/** Markup that a sound sanitizer changes; see `isSound`. The img right after a removed node is on purpose. */
// No inline event handler in the probe: Chrome reports one to the page's CSP even while parsing it in an inert
// document, so every information page would log a violation for a check that runs nothing.
const PROBE = '<p id="probe">a<script>x()</script><img src="x"><a href="javascript:x()">b</a></p>'

/**
 * DOMPurify returns its input unchanged where it finds no usable DOM, and it misfires in DOMs that differ from
 * browsers (happy-dom's node names, or an iterator that skips past a removed node). A sanitizer that lets the
 * probe through is not used at all.
 */
function isSound(sanitize: Sanitize): boolean {
  let out: string
  try {
    out = sanitize(PROBE)
  } catch {
    return false
  }
  return /<p\b/.test(out) && /<a\b/.test(out) && !/javascript|<script|id="probe"/i.test(out)
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** The text of the HTML only, escaped, read in an inert document (it neither loads nor runs anything). */
function plainText(win: ViewWindow): Sanitize {
  return (html) => {
    let text: string
    try {
      const body = new win.DOMParser().parseFromString(html, 'text/html').body
      for (const el of body?.querySelectorAll('script, style, template, noscript') ?? []) el.remove()
      text = body?.textContent ?? ''
    } catch {
      text = ''
    }
    return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)
  }
}

function purifier(win: ViewWindow): Sanitize {
  const purify = createDOMPurify(win)
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName
    if (name !== 'href' && !LOADING_ATTRIBUTES.has(name)) return
    const address = name === 'href' ? linkAddress(data.attrValue) : webAddress(data.attrValue)
    if (address === null) data.keepAttr = false
    else data.attrValue = address
  })
  return (html) => purify.sanitize(html, CONFIG)
}

const sanitizers = new WeakMap<ViewWindow, Sanitize>()

/**
 * The sanitizer for HTML shown in the given window: DOMPurify with the config above, links limited to http(s)
 * addresses and route paths, loaded resources to http(s). Where DOMPurify cannot work soundly in that window,
 * only the text is kept.
 */
export function createSanitizer(win: ViewWindow, log: (...args: unknown[]) => void = () => {}): Sanitize {
  let sanitize = sanitizers.get(win)
  if (!sanitize) {
    let candidate: Sanitize | null
    try {
      candidate = purifier(win)
    } catch {
      candidate = null
    }
    if (candidate && isSound(candidate)) {
      sanitize = candidate
    } else {
      sanitize = plainText(win)
      log('rich text: no sound HTML sanitizer in this window, showing text only')
    }
    sanitizers.set(win, sanitize)
  }
  return sanitize
}

/** Anything with `closest`, as the target of a click on the content. */
interface ClosestCapable {
  closest(selector: string): Element | null
}

/**
 * The link a click inside `root` landed on (an `a` or `area`, possibly through a child of it), or null.
 * Its href may be empty when the sanitizer dropped it.
 */
export function tappedLink(target: EventTarget | null, root: Element | null): Element | null {
  if (!root || !target || typeof (target as Partial<ClosestCapable>).closest !== 'function') return null
  const link = (target as unknown as ClosestCapable).closest('a, area')
  return link && root.contains(link) ? link : null
}
