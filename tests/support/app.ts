// Mounts the whole app on the fake platform with a scripted backend: what screen tests drive.
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { createEndpointConfig } from '@/common/config'
import { boot, type Booted } from '@/app/bootstrap'
import type { PageTable } from '@/shell/pages'
import { createScriptedBackend, ok, type ScriptedBackend } from './backend'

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
  unmount(): void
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
  return {
    ...booted,
    platform,
    backend,
    root,
    settle,
    top: () => booted.services.navigator.currentRoute(),
    text: () => visible()?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    unmount: () => {
      booted.app.unmount()
      root.remove()
    },
  }
}
