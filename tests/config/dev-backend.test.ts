/*
 * Checks what runningBackendEnv makes of a dev-server.json in a data directory: either the
 * environment for the dev server, or a reason why no backend was found. Each case writes its own
 * file into a fresh temporary directory, and the teardown removes it.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { runningBackendEnv } from '../../scripts/dev-backend.ts'

describe('the dev server finding the running local backend', () => {
  const dirs: string[] = []
  afterEach(() => {
    // splice(0) hands over the directories and empties the list in one go, so the next teardown
    // starts with none.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
  })
  const dataDir = (runtime?: unknown) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-dev-'))
    dirs.push(dir)
    // A string is written as it stands, which lets a case store broken JSON; undefined leaves the
    // directory empty.
    if (runtime !== undefined) {
      fs.writeFileSync(path.join(dir, 'dev-server.json'), typeof runtime === 'string' ? runtime : JSON.stringify(runtime))
    }
    return dir
  }

  it.each([
    ['its own addresses', 'http://127.0.0.1:18080/', 'ws://127.0.0.1:18082', 'http://127.0.0.1:18080/', 'ws://127.0.0.1:18082'],
    ['loopback for a backend on every interface', 'http://0.0.0.0:9000/', 'ws://0.0.0.0:9002', 'http://127.0.0.1:9000/', 'ws://127.0.0.1:9002'],
  ])('gives %s, marked as the local backend', (_name, httpUrl, wsUrl, api, socket) => {
    // The test's own pid belongs to a process that is surely running.
    expect(runningBackendEnv(dataDir({ httpUrl, wsUrl, devKey: 'k', pid: process.pid })))
      .toEqual({ env: { VITE_API_DOMAIN: api, VITE_SOCKET_URL: socket, VITE_LOCAL_BACKEND: '1' } })
  })

  it.each([
    ['no file', undefined, /is missing/],
    ['a file that is no JSON', '{"httpUrl":', /is missing/],
    ['a file without addresses', { devKey: 'k', pid: process.pid }, /has no addresses/],
  ])('finds none with %s', (_name, runtime, reason) => {
    expect(runningBackendEnv(dataDir(runtime))).toEqual({ missing: expect.stringMatching(reason) })
  })

  it('finds none when the backend that wrote the file has stopped', () => {
    // A process that has ended: its id is free.
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString()
    // Both addresses are given, so only the pid can be the reason.
    expect(runningBackendEnv(dataDir({ httpUrl: 'http://127.0.0.1:1/', wsUrl: 'ws://127.0.0.1:2', pid: Number(ended) })))
      .toEqual({ missing: expect.stringMatching(/has stopped/) })
  })
})
