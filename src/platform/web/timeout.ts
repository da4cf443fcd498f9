import { isPlatformFailure, type PlatformFailure } from '../port'
import { failure, reasonOf } from '../shared'

/**
 * Runs one network exchange under a time-out. The signal aborts the fetch, and the race makes sure the call fails
 * on time even when the exchange ignores the signal (a stalled body read, a fetch stand-in). A time-out of 0 or less
 * means none.
 */
export async function withTimeout<T>(
  api: string,
  timeoutMs: number,
  createController: () => AbortController,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = createController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    if (!(timeoutMs > 0) || !Number.isFinite(timeoutMs)) return
    timer = setTimeout(() => {
      reject(failure(`${api}:fail timeout`, { errCode: 'timeout' }))
      controller.abort()
    }, timeoutMs)
  })
  try {
    return await Promise.race([run(controller.signal), expired])
  } catch (err) {
    throw asFailure(api, err)
  } finally {
    clearTimeout(timer)
  }
}

export function asFailure(api: string, err: unknown): PlatformFailure {
  return isPlatformFailure(err) ? err : failure(`${api}:fail ${reasonOf(err)}`, { cause: err })
}
