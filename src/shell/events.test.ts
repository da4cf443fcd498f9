import { describe, expect, it, vi } from 'vitest'
import { createEvents } from './events'

describe('createEvents', () => {
  it('calls every listener of the name with the payload, in the order added', () => {
    const events = createEvents()
    const calls: string[] = []
    events.on('onCheckId', (p) => calls.push(`a ${JSON.stringify(p)}`))
    events.on('onCheckId', (p) => calls.push(`b ${JSON.stringify(p)}`))
    events.on('reload', () => calls.push('reload'))
    events.emit('onCheckId', { ids: [1] })
    expect(calls).toEqual(['a {"ids":[1]}', 'b {"ids":[1]}'])
  })

  it('off with a listener removes only that listener', () => {
    const events = createEvents()
    const kept = vi.fn()
    const removed = vi.fn()
    events.on('reload', kept)
    events.on('reload', removed)
    events.off('reload', removed)
    events.emit('reload')
    expect(kept).toHaveBeenCalledTimes(1)
    expect(removed).not.toHaveBeenCalled()
  })

  it('off without a listener removes every listener of the name and no other', () => {
    const events = createEvents()
    const a = vi.fn()
    const other = vi.fn()
    events.on('onCheckId', a)
    events.on('onCheckId', vi.fn())
    events.on('reload', other)
    events.off('onCheckId')
    events.emit('onCheckId', 1)
    events.emit('reload')
    expect(a).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledTimes(1)
  })

  it('treats "*" as an ordinary name', () => {
    const events = createEvents()
    const star = vi.fn()
    events.on('*', star)
    events.emit('reload')
    expect(star).not.toHaveBeenCalled()
  })

  it('still calls later listeners and logs when one throws', () => {
    const log = vi.fn()
    const events = createEvents({ log })
    const later = vi.fn()
    events.on('reload', () => {
      throw new Error('boom')
    })
    events.on('reload', later)
    expect(() => events.emit('reload')).not.toThrow()
    expect(later).toHaveBeenCalled()
    expect(log).toHaveBeenCalledWith(expect.stringContaining('"reload"'), expect.any(Error))
  })

  it('applies listeners added or removed during an emit from the next emit on', () => {
    const events = createEvents()
    const late = vi.fn()
    const once = vi.fn(() => {
      events.off('reload', once)
      events.on('reload', late)
    })
    events.on('reload', once)
    events.emit('reload')
    expect(late).not.toHaveBeenCalled()
    events.emit('reload')
    expect(once).toHaveBeenCalledTimes(1)
    expect(late).toHaveBeenCalledTimes(1)
  })
})
