import { describe, expect, it } from 'vitest'
import { amapSettingsFromEnv } from './amap'

describe('amapSettingsFromEnv', () => {
  it.each([
    ['a build without AMap settings', {}, { key: '', securityCode: '' }],
    ['a key and its security code', { VITE_AMAP_KEY: 'k1', VITE_AMAP_SECURITY_CODE: 's1' }, { key: 'k1', securityCode: 's1' }],
    ['settings padded with blanks', { VITE_AMAP_KEY: ' k1 \n', VITE_AMAP_SECURITY_CODE: '  ' }, { key: 'k1', securityCode: '' }],
    ['a setting that is not text', { VITE_AMAP_KEY: true }, { key: '', securityCode: '' }],
  ])('reads %s', (_name, env, settings) => {
    expect(amapSettingsFromEnv(env)).toEqual(settings)
  })
})
