import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MarqueeMotion, shownText, stepInterval, type MarqueeSettings } from './marquee'

function setup(overrides: Partial<MarqueeSettings> = {}) {
  const settings: MarqueeSettings = { direction: 'left', scrollamount: 6, scrolldelay: 85, loop: -1, ...overrides }
  const events: string[] = []
  const motion = new MarqueeMotion(() => settings, {
    onstart: () => events.push('start'),
    onstop: () => events.push('stop'),
    onerror: ({ errMsg }) => events.push(`error:${errMsg}`),
    onmove: () => {},
  })
  return { motion, events, settings }
}

/** A 100 px box with a 200 px text, measured the way the component does it. */
function moving(overrides: Partial<MarqueeSettings> = {}) {
  const t = setup(overrides)
  t.motion.measureBox(100)
  t.motion.measureText(200)
  return t
}

const ticks = (n: number, interval = 85) => vi.advanceTimersByTime(n * interval)

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('stepInterval', () => {
  it.each([
    { name: 'the default delay', scrolldelay: 85, truespeed: undefined, expected: 85 },
    { name: 'a delay below the minimum', scrolldelay: 20, truespeed: undefined, expected: 60 },
    { name: 'truespeed below the minimum', scrolldelay: 85, truespeed: 20, expected: 20 },
    { name: 'truespeed above the delay', scrolldelay: 20, truespeed: 150, expected: 150 },
    { name: 'truespeed 0', scrolldelay: 20, truespeed: 0, expected: 60 },
  ])('gives $expected ms for $name', ({ scrolldelay, truespeed, expected }) => {
    expect(stepInterval(scrolldelay, truespeed)).toBe(expected)
  })
})

describe('shownText', () => {
  it.each([
    { name: 'left keeps the reading order', direction: 'left', title: '通知abc', expected: '通知abc' },
    { name: 'right reverses the characters', direction: 'right', title: '通知abc', expected: 'cba知通' },
    { name: 'right keeps astral characters whole', direction: 'right', title: 'a🔔b', expected: 'b🔔a' },
  ])('$name', ({ direction, title, expected }) => {
    expect(shownText(title, direction)).toBe(expected)
  })
})

describe('MarqueeMotion', () => {
  it('steps left from offset 0 by scrollamount every interval when the text is wider than the box', () => {
    const { motion, events } = moving()
    expect(events).toEqual(['start'])
    expect(motion.offset).toBe(0)
    vi.advanceTimersByTime(84)
    expect(motion.offset).toBe(0)
    vi.advanceTimersByTime(1)
    expect(motion.offset).toBe(-6)
    ticks(2)
    expect(motion.offset).toBe(-18)
  })

  it('reads scrollamount at every step when the host changes it while moving', () => {
    const { motion, settings } = moving()
    ticks(1)
    settings.scrollamount = 10
    ticks(1)
    expect(motion.offset).toBe(-16)
  })

  it('steps right from minus the text width when direction is right', () => {
    const { motion } = moving({ direction: 'right', scrollamount: 5 })
    expect(motion.offset).toBe(-200)
    ticks(2)
    expect(motion.offset).toBe(-190)
  })

  // Left: 0, -6 … -204 after 34 steps; the 35th sees the text gone (200 - 204 < 0).
  // Right: -200, -194 … 100 after 50 steps; the 51st sees it at the box width.
  it.each([
    { name: 'left, loop 1', direction: 'left', loop: 1, lastOffset: -204, stepsToLeave: 35, reentry: null },
    { name: 'left, loop 2', direction: 'left', loop: 2, lastOffset: -204, stepsToLeave: 35, reentry: 94 },
    { name: 'right, loop 1', direction: 'right', loop: 1, lastOffset: 100, stepsToLeave: 51, reentry: null },
    { name: 'right, loop 2', direction: 'right', loop: 2, lastOffset: 100, stepsToLeave: 51, reentry: -194 },
  ])('ends the first pass once the text has left the box ($name)', ({ direction, loop, lastOffset, stepsToLeave, reentry }) => {
    const { motion, events } = moving({ direction, loop })
    ticks(stepsToLeave - 1)
    expect(motion.offset).toBe(lastOffset)
    expect(motion.running).toBe(true)
    ticks(1)
    if (reentry === null) {
      expect(motion.running).toBe(false)
      expect(motion.offset).toBe(lastOffset)
      expect(events).toEqual(['start', 'stop'])
      expect(vi.getTimerCount()).toBe(0)
    } else {
      // the later pass enters from the far edge of the box
      expect(motion.offset).toBe(reentry)
      expect(motion.passesLeft).toBe(1)
      expect(events).toEqual(['start'])
    }
  })

  it('stops after exactly one more pass from the far edge when loop is 2', () => {
    const { motion, events } = moving({ loop: 2 })
    ticks(35)
    expect(motion.offset).toBe(94)
    // 94 - 6 * 50 = -206 is the first offset past the text width
    ticks(50)
    expect(motion.offset).toBe(-206)
    expect(motion.running).toBe(true)
    ticks(1)
    expect(motion.running).toBe(false)
    expect(events).toEqual(['start', 'stop'])
  })

  it.each([
    { name: 'loop -1', loop: -1 },
    { name: 'loop 0', loop: 0 },
  ])('keeps entering again without end when $name', ({ loop }) => {
    const { motion, events } = moving({ loop })
    ticks(35 * 10)
    expect(motion.running).toBe(true)
    expect(motion.passesLeft).toBe(loop)
    expect(events).toEqual(['start'])
  })

  it.each([
    { name: 'narrower than the box', text: 50 },
    { name: 'as wide as the box', text: 100 },
    { name: 'of width 0', text: 0 },
  ])('does not move and reports 内容宽度不能为0！ when the text is $name', ({ text }) => {
    const { motion, events } = setup()
    motion.measureBox(100)
    motion.measureText(text)
    ticks(10)
    expect(motion.offset).toBe(0)
    expect(motion.running).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    expect(events).toEqual(['error:内容宽度不能为0！'])
  })

  it('stops a moving text and puts the new one at the left edge when a text that fits replaces it', () => {
    const { motion, events } = moving()
    ticks(10)
    motion.measureText(40)
    expect(events).toEqual(['start', 'stop', 'error:内容宽度不能为0！'])
    expect(motion.offset).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reports 需要设置width固定宽度！ and takes a 750 px box when the box measures nothing', () => {
    const { motion, events } = setup()
    motion.measureBox(0)
    expect(motion.boxWidth).toBe(750)
    motion.measureText(700)
    expect(events).toEqual(['error:需要设置width固定宽度！', 'error:内容宽度不能为0！'])
    motion.measureText(800)
    expect(motion.running).toBe(true)
  })

  it('reports the direction and runs no timer when the direction is not left or right', () => {
    const { motion, events } = moving({ direction: 'up' })
    ticks(5)
    expect(events).toEqual(['start', 'error:up 滚动功能暂未实现！'])
    expect(motion.running).toBe(false)
    expect(motion.offset).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps a single timer and restarts from offset 0 when started again while moving', () => {
    const { motion, events } = moving({ loop: 1 })
    ticks(20)
    motion.start()
    expect(vi.getTimerCount()).toBe(1)
    expect(motion.offset).toBe(0)
    expect(motion.passesLeft).toBe(1)
    ticks(1)
    expect(motion.offset).toBe(-6)
    expect(events).toEqual(['start', 'start'])
  })

  it('notifies onstop only when a movement was running', () => {
    const { motion, events } = moving()
    motion.stop()
    motion.stop()
    const offset = motion.offset
    ticks(5)
    expect(motion.offset).toBe(offset)
    expect(events).toEqual(['start', 'stop'])
  })
})
