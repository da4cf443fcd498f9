// `npm start`: builds the app for the local backend's addresses, then runs the backend, which serves it at `/`.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { renameSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const host = process.env.HOST || '127.0.0.1'
const port = process.env.PORT || '8080'
const wsPort = process.env.WS_PORT || '8082'
// A browser on another machine reaches the backend by the address it was given, not by 0.0.0.0.
const publicHost = process.env.PUBLIC_HOST || (host === '0.0.0.0' ? '127.0.0.1' : host)

const env = {
  ...process.env,
  VITE_API_DOMAIN: process.env.VITE_API_DOMAIN || `http://${publicHost}:${port}/`,
  VITE_SOCKET_URL: process.env.VITE_SOCKET_URL || `ws://${publicHost}:${wsPort}`,
  // This build talks to the local backend: its sandbox payment cashier is offered.
  VITE_LOCAL_BACKEND: '1',
}
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

// The backend's addresses are fixed in the build, so each set of addresses gets a folder of its own: a second
// `npm start` on other ports (or a test run) never rewrites the app another running backend serves.
const buildKey = createHash('sha256').update(`${env.VITE_API_DOMAIN} ${env.VITE_SOCKET_URL}`).digest('hex').slice(0, 10)
const appDir = env.APP_DIR || path.join(root, '.tmp', 'serve', `app-${port}-${buildKey}`)
// Built beside it and moved in at the end, so a backend already serving this folder never serves half a build.
const buildDir = `${appDir}.building-${process.pid}`

console.log('Building the app for', env.VITE_API_DOMAIN, '…')
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
  cwd: root,
  env: { ...env, APP_OUT_DIR: buildDir },
  stdio: 'inherit',
})
if (build.status !== 0) {
  rmSync(buildDir, { recursive: true, force: true })
  process.exit(build.status ?? 1)
}
rmSync(appDir, { recursive: true, force: true })
renameSync(buildDir, appDir)

const server = spawn(bin('tsx'), ['server/src/main.ts'], {
  cwd: root,
  // Started as the demo: on a loopback HOST this turns on the demo chefs' one-click login.
  env: { ...env, DEMO: env.DEMO ?? '1', HOST: host, PORT: port, WS_PORT: wsPort, APP_DIR: appDir },
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
