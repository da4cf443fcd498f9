// happy-dom loads no frames and reports each one it skips on the Node console it was given, not on
// the test's console. This keeps that one report out of the test output; every other error still shows.
import nodeConsole from 'node:console'
import { vi } from 'vitest'

export function quietFrameLoading(): void {
  const shown = nodeConsole.error.bind(nodeConsole)
  vi.spyOn(nodeConsole, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('Iframe page loading is disabled')) shown(...args)
  })
}
