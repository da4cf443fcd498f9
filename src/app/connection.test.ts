// The connection and the API client together: what a call does without a network or without a reply, and how the
// app finds the backend again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, TRANSPORT_FAILURE, type FakeHttpReply } from '@/platform/fake'
import { createCore } from '@/common'
import { isOfflineFailure, NETWORK_ERROR_TEXT, OFFLINE_TEXT } from '@/common/api'
import { PROBE_EVERY_MS, PROBE_FIRST_MS } from '@/common/constants'
import { Connection } from './connection'
import { TEST_CONFIG } from '../../tests/support/app'

/**
 * Queued replies are used up in order, one for each request; once the queue is empty a request
 * gets a successful empty list. A test that pushes three failures therefore sees its fourth
 * request answered. The network state is set before the connection is built, because the
 * constructor takes its starting state from it and would treat a later change as an event.
 */
function setup(options: { online?: boolean } = {}) {
  const platform = createFakePlatform({ apiRoot: TEST_CONFIG.api_root, storage: { token: 'tok-1' } })
  platform.offline.setOnline(options.online ?? true)
  const replies: FakeHttpReply[] = []
  platform.http.handler = () => replies.shift() ?? { data: { state: 1, data: { list: [] } } }
  // The probe refers to `core` before that constant is initialised. This works because the
  // constructor does not probe: the arrow runs on a later network change or timer.
  const connection = new Connection({ port: platform.offline, probe: () => core.api.probe() })
  const core = createCore({ platform, config: TEST_CONFIG, relaunch: () => {}, resetRole: () => {}, connection })
  const back = vi.fn()
  connection.onBack(back)
  // Turns a rejection into a value, so a test can inspect the reason of a failed call without a
  // try block.
  const outcome = (call: Promise<unknown>) => call.then(() => 'ok', (reason: unknown) => reason)
  return { platform, core, connection, back, replies, outcome, endpoints: () => platform.http.calls.map((c) => c.endpoint) }
}

describe('connection', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('without a network', () => {
    it('sends nothing: a call says at once that it needs a connection, a read stays silent', async () => {
      const { platform, core, connection, outcome } = setup({ online: false })
      expect(connection.offline()).toBe(true)
      const action = await outcome(core.api._post_form('order.service_start', { cols: { order_number: 'PM1' } }))
      const read = await outcome(core.api.read('order.detail'))
      const plain = await outcome(core.api.request('food_class.select'))
      expect([action, read, plain].map(isOfflineFailure)).toEqual([true, true, true])
      expect(platform.http.calls).toEqual([])
      // Three calls failed but one toast is expected, so the silence of the others is checked
      // along with the message.
      expect(platform.ui.toasts.map((t) => t.title)).toEqual([OFFLINE_TEXT])
      expect(platform.ui.modals).toEqual([])
    })

    it('asks the backend as soon as the platform has a network again, and comes back when it answers', async () => {
      const { platform, connection, back, endpoints } = setup({ online: false })
      // Waiting brings no probe: without a network no timer is set, and the platform's change
      // event is what starts one.
      await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 2)
      expect(endpoints()).toEqual([])
      platform.offline.setOnline(true)
      // The change event probes directly, so no delay has to pass; advancing by 0 lets the pending
      // promises settle.
      await vi.advanceTimersByTimeAsync(0)
      expect(endpoints()).toEqual(['food_class.select'])
      expect(connection.offline()).toBe(false)
      expect(back).toHaveBeenCalledTimes(1)
    })

    it('goes offline when the platform loses its network', () => {
      const { platform, connection } = setup()
      platform.offline.setOnline(false)
      expect(connection.offline()).toBe(true)
    })
  })

  describe('with a network but no reply', () => {
    it('keeps the error dialog of a call, is silent for a read, and counts the backend as out of reach', async () => {
      const { platform, core, connection, replies, outcome } = setup()
      replies.push(TRANSPORT_FAILURE, TRANSPORT_FAILURE)
      // A request that went out and got no reply is a different failure from one held back for
      // want of a network.
      expect(isOfflineFailure(await outcome(core.api._post_form('order.after_sale')))).toBe(false)
      await outcome(core.api.read('order.detail'))
      expect(platform.ui.modals.map((m) => m.options.content)).toEqual([NETWORK_ERROR_TEXT])
      expect(connection.offline()).toBe(true)
    })

    it('asks again soon, then now and then, until the backend answers; then the listeners run once', async () => {
      const { core, connection, back, replies, endpoints, outcome } = setup()
      // These failures go to the read and the first two probes. The read's failure sets the short
      // delay, each failed probe the long one, and the fourth request gets the default reply,
      // which ends the probing.
      replies.push(TRANSPORT_FAILURE, TRANSPORT_FAILURE, TRANSPORT_FAILURE)
      await outcome(core.api.read('order.detail'))
      await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS)
      expect(endpoints()).toEqual(['order.detail', 'food_class.select'])
      await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS - 1)
      expect(endpoints()).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(1)
      expect(endpoints()).toHaveLength(3)
      expect(connection.offline()).toBe(true)
      await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS)
      expect(endpoints()).toHaveLength(4)
      expect(connection.offline()).toBe(false)
      expect(back).toHaveBeenCalledTimes(1)
      // An answer clears the timer and sets no new one, so the count stays at 4 however long the
      // app then runs.
      await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3)
      expect(endpoints()).toHaveLength(4)
    })

    it('counts any reply as the backend answering, a refusal too', async () => {
      const { core, connection, back, replies, outcome } = setup()
      replies.push(TRANSPORT_FAILURE, { data: { state: 0, msg: '订单不存在' } })
      await outcome(core.api.read('order.detail'))
      const refused = outcome(core.api.read('order.detail'))
      // No time passes, so the timer set by the first failure has not fired: the connection comes
      // back through the refusal itself.
      await vi.advanceTimersByTimeAsync(0)
      expect(connection.offline()).toBe(false)
      expect(back).toHaveBeenCalledTimes(1)
      void refused
    })
  })
})
