/** The build-time addresses of the backend. */
export interface EndpointConfig {
  /** Base address of the backend's web server, always with a closing "/". */
  domain: string
  /** The API's path under `domain`. */
  path: string
  /** Address of the real-time channel. */
  socket: string
  /** `domain` + `path`: every API call is this followed by the endpoint name. */
  api_root: string
  /**
   * The build talks to the local backend of this repository (`npm start` and the browser tests set
   * VITE_LOCAL_BACKEND=1), so that backend's sandbox services, such as its payment cashier, may be used.
   */
  localBackend: boolean
}

export const DEFAULT_API_DOMAIN = 'http://127.0.0.1:8080/'
export const DEFAULT_SOCKET_URL = 'ws://127.0.0.1:8082'
export const API_PATH = 'api/apis_supply/index.php/'

/** The endpoint settings from the Vite env; unset or blank settings fall back to the local backend. */
export function createEndpointConfig(
  env: { VITE_API_DOMAIN?: string; VITE_SOCKET_URL?: string; VITE_LOCAL_BACKEND?: string } = import.meta.env,
): EndpointConfig {
  const rawDomain = env.VITE_API_DOMAIN?.trim() || DEFAULT_API_DOMAIN
  const domain = rawDomain.endsWith('/') ? rawDomain : `${rawDomain}/`
  const socket = env.VITE_SOCKET_URL?.trim() || DEFAULT_SOCKET_URL
  const localBackend = env.VITE_LOCAL_BACKEND?.trim() === '1'
  return { domain, path: API_PATH, socket, api_root: domain + API_PATH, localBackend }
}
