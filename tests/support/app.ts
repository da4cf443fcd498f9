// Mounts the whole app on the fake platform with a scripted backend: what screen tests drive.
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { createEndpointConfig } from '@/common/config'
import { boot, type Booted } from '@/app/bootstrap'
import type { PageTable } from '@/shell/pages'
import { createScriptedBackend, ok, type FakeHttpReply, type ScriptedBackend } from './backend'

/**
 * Fake clocks for screen tests: timers and Date only, so promise flushing (which waits on setImmediate) still
 * runs while the 1500/2800 ms follow-ups, the 60 s countdown and the 10 s reconnect are driven by the test.
 */
export const FAKE_TIMERS: NonNullable<Parameters<typeof vi.useFakeTimers>[0]> = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
}

export const TEST_CONFIG = createEndpointConfig({
  VITE_API_DOMAIN: 'https://api.test/',
  VITE_SOCKET_URL: 'wss://api.test:8082',
})

/** A chef record as the backend returns it. */
export function chef(fields: Record<string, unknown> = {}) {
  return { uuid: 'u-100', nickname: '王师傅', service_rank: 98, ...fields }
}

/** Storage of a signed-in chef: token, user_id, user_info. */
export function signedInStorage(user = chef()): Record<string, unknown> {
  return { token: 'tok-stored', user_id: user.uuid, user_info: user }
}

export interface MountOptions extends Omit<FakePlatformOptions, 'http' | 'apiRoot'> {
  /** Scripts the backend before the app starts. */
  script?: (backend: ScriptedBackend, platform: FakePlatform) => void
  table?: PageTable
}

export interface MountedApp extends Booted {
  platform: FakePlatform
  backend: ScriptedBackend
  root: HTMLElement
  /** Lets replies, moves and redraws settle (no timers advance). */
  settle(): Promise<void>
  /** The route of the top screen. */
  top(): string
  /** Text of the visible page. */
  text(): string
  /**
   * The visible clickable element (button, role=button, link) whose own trimmed text is `label`, or null; `within`
   * narrows the search to one part of the screen (a row, a dialog).
   */
  button(label: string, within?: ParentNode): HTMLElement | null
  /** Clicks the control `label` (in `within`) and settles; throws, showing the visible text, when there is none. */
  tap(label: string, within?: ParentNode): Promise<void>
  /** Sets the visible input or textarea matching `selector`, fires input and change, settles. */
  type(selector: string, text: string): Promise<void>
  unmount(): void
}

const CLICKABLE = 'button, [role="button"], [role="link"], a, .van-button'

/** The control shows its loading state: the UI kit's spinner, or aria-busy on a plain button. */
export function showsWorking(el: Element | null | undefined): boolean {
  if (!el) throw new Error('no such control')
  return el.classList.contains('van-button--loading') || el.getAttribute('aria-busy') === 'true'
}
/** Marks the element an app is mounted in, so one test's leftovers are not taken for another's popups. */
const APP_ROOT = 'data-test-app'

/** Hidden by the shell (a page below the top) or by a style on the element or one of its parents. */
function hidden(el: HTMLElement, root: HTMLElement): boolean {
  for (let node: HTMLElement | null = el; node && node !== root; node = node.parentElement) {
    if (node.hidden || node.style.display === 'none' || node.classList.contains('app-page--hidden')) return true
  }
  return false
}

/**
 * The standard replies of a healthy backend: a fresh token, two categories, the chef record.
 * Tests override what they are about with `script`.
 */
export function healthyBackend(backend: ScriptedBackend, user = chef()): void {
  backend
    .on('init_token', ok({ token: 'tok-new' }))
    .on('food_class.select', ok({ list: [{ id: 1, title: '热菜' }, { id: 2, title: '凉菜' }] }))
    .on('mydata', ok({ list: [user] }))
}

export async function mountApp(options: MountOptions = {}): Promise<MountedApp> {
  const platform = createFakePlatform({ ...options, apiRoot: TEST_CONFIG.api_root })
  const backend = createScriptedBackend(platform, TEST_CONFIG.api_root)
  healthyBackend(backend)
  options.script?.(backend, platform)
  const root = document.createElement('div')
  root.setAttribute(APP_ROOT, '')
  document.body.appendChild(root)
  const booted = boot(platform, root, { config: TEST_CONFIG, table: options.table })
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await booted.services.navigator.settled()
    }
  }
  await settle()
  const visible = () => root.querySelector<HTMLElement>('.app-page:not(.app-page--hidden)')
  const text = () => visible()?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
  // The visible page first, then the UI kit's popups, which are drawn outside any app (newest last).
  const shown = <T extends HTMLElement>(selector: string) => {
    const page = visible()
    const inPage = page ? [...page.querySelectorAll<T>(selector)].filter((el) => !hidden(el, page)) : []
    const popups = [...document.querySelectorAll<T>(selector)].filter(
      (el) => !el.closest(`[${APP_ROOT}]`) && !hidden(el, document.body),
    )
    return [...inPage, ...popups]
  }
  const button = (label: string, within?: ParentNode) => {
    const candidates = shown<HTMLElement>(CLICKABLE).filter((el) => !within || within.contains(el))
    const matches = candidates.filter((el) => el.textContent?.trim() === label)
    // A control wrapped in another with the same text: the inner one holds the handler.
    return matches.find((el) => !matches.some((other) => other !== el && el.contains(other))) ?? null
  }
  return {
    ...booted,
    platform,
    backend,
    root,
    settle,
    top: () => booted.services.navigator.currentRoute(),
    text,
    button,
    async tap(label, within) {
      const el = button(label, within)
      if (!el) throw new Error(`no control "${label}" on the screen: ${text()}`)
      el.click()
      await settle()
    },
    async type(selector, value) {
      const field = shown<HTMLInputElement | HTMLTextAreaElement>(selector).find(
        (el) => el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement,
      )
      if (!field) throw new Error(`no field "${selector}" on the screen: ${text()}`)
      field.value = value
      field.dispatchEvent(new Event('input', { bubbles: true }))
      field.dispatchEvent(new Event('change', { bubbles: true }))
      await settle()
    },
    unmount: () => {
      booted.app.unmount()
      root.remove()
    },
  }
}

/** Picture uploads answered by the test: `answer(path, reply)` gives the upload of that picked file its reply. */
export function heldUploads(t: MountedApp) {
  const waiting = new Map<string, (reply: FakeHttpReply) => void>()
  t.backend.on('pic.upload', (_f, call) => new Promise((resolve) => waiting.set(call.filePath!, resolve)))
  return {
    async answer(path: string, reply: FakeHttpReply) {
      waiting.get(path)!(reply)
      await t.settle()
    },
  }
}
