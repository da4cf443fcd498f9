import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, signedInStorage } from '../../../tests/support/app'
import { MAP_CENTER } from './map.vue'

describe('map screen with an AMap key', () => {
  beforeEach(() => vi.stubEnv('VITE_AMAP_KEY', 'key-1'))
  afterEach(() => vi.unstubAllEnvs())

  it('draws the marked centre instead when AMap refuses the map image', async () => {
    const t = await mountApp({ storage: signedInStorage() })
    await t.services.navigator.push('/pages/index/map')
    await t.settle()
    const root = t.root.querySelector('[data-route="pages/index/map"]') as HTMLElement
    // A key of another kind than AMap's web service key is answered with an error text, not an image.
    root.querySelector('img')!.dispatchEvent(new Event('error'))
    await t.settle()
    expect(root.querySelector('img')).toBeNull()
    expect(root.querySelector('.map-coordinate')?.textContent).toBe(`${MAP_CENTER.latitude}, ${MAP_CENTER.longitude}`)
    expect(root.querySelector<HTMLInputElement>('input[name="keyword"]')?.placeholder).toBe('搜索地址...')
  })
})
