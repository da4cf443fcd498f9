import { describe, expect, it } from 'vitest'
import { assetUrl } from './assets'

describe('assetUrl', () => {
  it.each([
    ['the order sound', '/static/order.mp3', /order\.mp3$/],
    ['the logo without a leading slash', 'static/images/logo.png', /logo\.png$/],
    ['the default avatar', '/static/images/avatar.jpg', /avatar\.jpg$/],
  ])('maps %s to its bundled address', (_name, path, ending) => {
    const url = assetUrl(path)
    expect(url).toMatch(ending)
    expect(url).not.toBe(path)
  })

  it('leaves an address that is no app asset as it is', () => {
    expect(assetUrl('http://x/a.mp3')).toBe('http://x/a.mp3')
    expect(assetUrl('/static/none.mp3')).toBe('/static/none.mp3')
  })
})
