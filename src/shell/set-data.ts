// The page-state update screens use: dotted paths with list positions, creating what is missing on the way.
import { nextTick } from 'vue'

// Paths through these would reach (and could rewrite) shared prototypes.
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor'])

// Names joined by ".", each optionally followed by [n] positions; a path may also start with a position.
const PATH = /^(?:[^.[\]]+|\[\d+\])(?:\[\d+\])*(?:\.[^.[\]]+(?:\[\d+\])*)*$/
const SEGMENT = /\[(\d+)\]|([^.[\]]+)/g
const DIGITS = /^\d+$/

/** The segments of a path ('a[0].b' → ['a', '0', 'b']), or null when it is malformed or unsafe. */
export function parsePath(key: string): string[] | null {
  if (!PATH.test(key)) return null
  const segments: string[] = []
  for (const match of key.matchAll(SEGMENT)) segments.push(match[1] ?? match[2]!)
  return segments.some((s) => FORBIDDEN.has(s)) ? null : segments
}

type Container = Record<string, unknown>

function isContainer(value: unknown): value is Container {
  return typeof value === 'object' && value !== null
}

/**
 * Stores each value at its path in `target` (usually a screen's reactive state). A missing container on the way
 * (or one that holds a plain value) is created: a list when the next segment is all digits, a map otherwise.
 * Malformed paths and paths through `__proto__`, `prototype` or `constructor` are skipped. `then` runs once the
 * screen has been redrawn.
 */
export function setData(target: object, values: Record<string, unknown>, then?: () => void): void {
  for (const [key, value] of Object.entries(values)) {
    const segments = parsePath(key)
    if (!segments) continue
    let current = target as Container
    for (let i = 0; i < segments.length - 1; i++) {
      const name = segments[i]!
      // Own properties only: an inherited member is never walked into.
      if (!Object.hasOwn(current, name) || !isContainer(current[name])) {
        current[name] = DIGITS.test(segments[i + 1]!) ? [] : {}
      }
      // Read back through the target so a reactive state hands out its reactive child.
      current = current[name] as Container
    }
    current[segments[segments.length - 1]!] = value
  }
  if (then) void nextTick(then)
}
