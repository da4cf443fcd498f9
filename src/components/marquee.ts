// The marquee's motion without any view: which interval, where the text stands, when a pass ends.
// The component measures the box and the text and draws the offset this reports.

/** Shortest interval between steps unless `truespeed` asks for less. */
export const MIN_SCROLL_DELAY_MS = 60
/** Box width taken when the box measures nothing (no fixed width). */
export const FALLBACK_BOX_WIDTH = 750

export const MARQUEE_ERRORS = {
  noBoxWidth: '需要设置width固定宽度！',
  noTextWidth: '内容宽度不能为0！',
  unsupported: (direction: string) => `${direction} 滚动功能暂未实现！`,
} as const

export interface MarqueeError {
  errMsg: string
}

export interface MarqueeSettings {
  direction: string
  /** Pixels per step. */
  scrollamount: number
  /** Milliseconds between steps, at least MIN_SCROLL_DELAY_MS. */
  scrolldelay: number
  /** Milliseconds between steps, taken as is; absent or 0 falls back to `scrolldelay`. */
  truespeed?: number
  /** Number of passes; 0 or less runs without end. */
  loop: number
}

export interface MarqueeHooks {
  onstart(): void
  onstop(): void
  onerror(error: MarqueeError): void
  /** The text's offset from the left edge of the box changed, in pixels. */
  onmove(offset: number): void
}

export function stepInterval(scrolldelay: number, truespeed?: number): number {
  return truespeed ? truespeed : Math.max(scrolldelay, MIN_SCROLL_DELAY_MS)
}

/** The text as drawn: "right" lays it out from right to left, so its characters come in reverse order. */
export function shownText(title: string, direction: string): string {
  // Array.from splits by code point, so characters outside the BMP survive the reversal.
  return direction === 'right' ? Array.from(title).reverse().join('') : title
}

export class MarqueeMotion {
  offset = 0
  boxWidth = 0
  textWidth = 0
  passesLeft = 0
  private timer: ReturnType<typeof setInterval> | null = null
  // The direction the running movement started with; a change of direction restarts it.
  private direction = 'left'

  /** `settings` is read at every start and, for `scrollamount`, at every step. */
  constructor(
    private readonly settings: () => MarqueeSettings,
    private readonly hooks: MarqueeHooks,
  ) {}

  get running(): boolean {
    return this.timer !== null
  }

  /** The box as first drawn. */
  measureBox(width: number): void {
    if (width > 0) {
      this.boxWidth = width
      return
    }
    this.hooks.onerror({ errMsg: MARQUEE_ERRORS.noBoxWidth })
    this.boxWidth = FALLBACK_BOX_WIDTH
  }

  /** A newly drawn text: it moves only when wider than the box. */
  measureText(width: number): void {
    if (width > 0 && width > this.boxWidth) {
      this.textWidth = width
      this.start()
      return
    }
    // A text that fits must not go on stepping with the width of the one it replaced, nor stay
    // parked where that one had scrolled out of sight.
    this.stop()
    this.moveTo(0)
    this.hooks.onerror({ errMsg: MARQUEE_ERRORS.noTextWidth })
  }

  start(): void {
    const { direction, scrolldelay, truespeed, loop } = this.settings()
    const interval = stepInterval(scrolldelay, truespeed)
    this.passesLeft = loop
    this.hooks.onstart()
    this.clearTimer()
    if (direction === 'left') this.moveTo(0)
    else if (direction === 'right') this.moveTo(-this.textWidth)
    else {
      this.hooks.onerror({ errMsg: MARQUEE_ERRORS.unsupported(direction) })
      return
    }
    this.direction = direction
    this.timer = setInterval(() => this.tick(), interval)
  }

  stop(): void {
    if (!this.clearTimer()) return
    this.hooks.onstop()
  }

  private tick(): void {
    const { scrollamount } = this.settings()
    if (this.direction === 'left') {
      if (this.textWidth + this.offset < 0) {
        if (this.endPass()) return
        this.offset = this.boxWidth
      }
      this.moveTo(this.offset - scrollamount)
    } else {
      if (this.offset >= this.boxWidth) {
        if (this.endPass()) return
        this.offset = -this.textWidth
      }
      this.moveTo(this.offset + scrollamount)
    }
  }

  /** True when that was the last pass (and the movement has stopped). */
  private endPass(): boolean {
    if (this.passesLeft <= 0) return false
    this.passesLeft -= 1
    if (this.passesLeft > 0) return false
    this.stop()
    return true
  }

  private moveTo(offset: number): void {
    this.offset = offset
    this.hooks.onmove(offset)
  }

  private clearTimer(): boolean {
    if (this.timer === null) return false
    clearInterval(this.timer)
    this.timer = null
    return true
  }
}
