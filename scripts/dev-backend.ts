// Finds the running local backend for the Vite dev server. The backend writes its addresses into
// DATA_DIR/dev-server.json when it starts (as the dev tools read it), so `npm run dev` talks to whatever PORT and
// WS_PORT it was started with, instead of the default 8080/8082.
import { readFileSync } from 'node:fs'
import path from 'node:path'

export const DEV_SERVER_FILE = 'dev-server.json'

/** The app settings for the backend that wrote `dataDir`'s dev-server.json, or why there is none. */
export function runningBackendEnv(dataDir: string):
  { env: { VITE_API_DOMAIN: string; VITE_SOCKET_URL: string; VITE_LOCAL_BACKEND: '1' } } | { missing: string } {
  const file = path.join(path.resolve(dataDir), DEV_SERVER_FILE)
  let runtime: { httpUrl?: unknown; wsUrl?: unknown; pid?: unknown }
  try {
    runtime = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return { missing: `${file} is missing (is \`npm start\` running, with the same DATA_DIR?)` }
  }
  if (typeof runtime.httpUrl !== 'string' || typeof runtime.wsUrl !== 'string') return { missing: `${file} has no addresses` }
  // A backend that stopped leaves its file behind.
  if (typeof runtime.pid === 'number' && !alive(runtime.pid)) return { missing: `the backend of ${file} has stopped` }
  return {
    env: {
      VITE_API_DOMAIN: reachable(runtime.httpUrl),
      VITE_SOCKET_URL: reachable(runtime.wsUrl),
      VITE_LOCAL_BACKEND: '1',
    },
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    // EPERM: it runs, as another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** A backend bound to every interface is reached on loopback. */
function reachable(address: string): string {
  const url = new URL(address)
  if (url.hostname === '0.0.0.0' || url.hostname === '[::]') url.hostname = '127.0.0.1'
  return url.protocol.startsWith('ws') ? url.href.replace(/\/$/, '') : url.href
}
