/*
 * Checks how endpoint settings are derived from an environment object handed in directly, so the
 * values of the running build don't affect the results.
 */
import { describe, expect, it } from 'vitest'
import { createEndpointConfig } from './config'

describe('createEndpointConfig', () => {
  it.each([
    ['nothing set', {}, 'http://127.0.0.1:8080/', 'ws://127.0.0.1:8082'],
    ['blank settings', { VITE_API_DOMAIN: ' ', VITE_SOCKET_URL: '' }, 'http://127.0.0.1:8080/', 'ws://127.0.0.1:8082'],
    ['a domain without closing "/"', { VITE_API_DOMAIN: 'https://chef.example.com', VITE_SOCKET_URL: 'wss://chef.example.com:8082' }, 'https://chef.example.com/', 'wss://chef.example.com:8082'],
    ['a domain with closing "/"', { VITE_API_DOMAIN: 'https://chef.example.com/' }, 'https://chef.example.com/', 'ws://127.0.0.1:8082'],
  ])('forms the addresses from %s', (_name, env, domain, socket) => {
    const config = createEndpointConfig(env)
    // The whole record is compared, so an absent VITE_LOCAL_BACKEND must give false, and a missing
    // or doubled slash in api_root would fail here.
    expect(config).toEqual({
      domain,
      path: 'api/apis_supply/index.php/',
      socket,
      api_root: `${domain}api/apis_supply/index.php/`,
      localBackend: false,
    })
  })

  // Only text that trims to exactly "1" counts: " 1 " passes, while "true" does not.
  it.each([
    ['1', true],
    [' 1 ', true],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('takes VITE_LOCAL_BACKEND %j as a build for the local backend: %s', (value, local) => {
    expect(createEndpointConfig({ VITE_LOCAL_BACKEND: value }).localBackend).toBe(local)
  })
})
