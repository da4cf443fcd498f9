import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp, freePort, ROOT } from './browser'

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

// The app's backend addresses are fixed at build time, so the journeys get a build of their own for their ports.
export default async function setup(project: TestProject): Promise<void> {
  const port = await freePort()
  const wsPort = await freePort()
  // E2E_APP_DIR lets several runs on one machine build side by side.
  const appDir = path.resolve(ROOT, process.env.E2E_APP_DIR || path.join('.tmp', 'e2e-dist'))
  buildApp(appDir, { port, wsPort })
  project.provide('e2e', { port, wsPort, appDir })
}
