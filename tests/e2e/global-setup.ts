import { spawnSync } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import type { TestProject } from 'vitest/node'

export interface E2eSettings {
  port: number
  wsPort: number
  appDir: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eSettings
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

// The app's backend addresses are fixed at build time, so the journeys get a build of their own for their ports.
export default async function setup(project: TestProject): Promise<void> {
  const root = path.resolve(import.meta.dirname, '../..')
  const port = await freePort()
  const wsPort = await freePort()
  // E2E_APP_DIR lets several runs on one machine build side by side.
  const appDir = path.resolve(root, process.env.E2E_APP_DIR || path.join('.tmp', 'e2e-dist'))
  const result = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      APP_OUT_DIR: appDir,
      VITE_API_DOMAIN: `http://127.0.0.1:${port}/`,
      VITE_SOCKET_URL: `ws://127.0.0.1:${wsPort}`,
    },
  })
  if (result.status !== 0) throw new Error('building the app for the browser tests failed')
  project.provide('e2e', { port, wsPort, appDir })
}
