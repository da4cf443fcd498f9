/*
 * Boots the app with an empty page table and checks two things wired at start: where errors of
 * event listeners go, and the order-sound player.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageTable } from '@/shell/pages'
import { mountApp } from '../../tests/support/app'

describe('boot', () => {
  afterEach(() => vi.restoreAllMocks())

  it('writes a failing app-wide event listener to the developer log, not the console', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = await mountApp({ table: createPageTable({}) })
    const later = vi.fn()
    t.services.events.on('reload', () => {
      throw new Error('boom')
    })
    // Registered after the throwing listener, so its call shows that one failure does not stop the
    // listeners behind it.
    t.services.events.on('reload', later)
    t.services.events.emit('reload')
    expect(later).toHaveBeenCalledOnce()
    expect(t.platform.logs).toContainEqual([expect.stringContaining('"reload"'), expect.any(Error)])
    expect(consoleError).not.toHaveBeenCalled()
  })

  it('creates the order-sound player on the app asset once, at start', async () => {
    const t = await mountApp({ table: createPageTable({}) })
    // Comparing the whole list also catches a second player.
    expect(t.platform.audio.players.map((p) => p.src)).toEqual(['/static/order.mp3'])
  })
})
