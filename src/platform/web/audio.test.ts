import { describe, expect, it } from 'vitest'
import type { PlatformFailure } from '../port'
import { WebAudio } from './audio'

/** An audio element whose play() the test settles, as a browser does later. */
class StubElement extends EventTarget {
  paused = true
  muted = false
  currentTime = 3
  preload = ''
  error: unknown = null
  readonly log: string[] = []
  private pending: Array<{ resolve: () => void; reject: (e: unknown) => void }> = []

  constructor(readonly src: string) {
    super()
  }
  play(): Promise<void> {
    this.log.push(this.muted ? 'play muted' : 'play')
    return new Promise((resolve, reject) => {
      this.pending.push({
        resolve: () => {
          this.paused = false
          resolve()
        },
        reject,
      })
    })
  }
  pause(): void {
    this.paused = true
    this.log.push('pause')
  }
  allow(): void {
    this.pending.shift()!.resolve()
  }
  refuse(): void {
    this.pending.shift()!.reject(new DOMException('no gesture yet', 'NotAllowedError'))
  }
}

function setup() {
  const window = new EventTarget()
  const elements: StubElement[] = []
  const audio = new WebAudio({
    createElement: (src) => {
      const element = new StubElement(src)
      elements.push(element)
      return element as unknown as HTMLAudioElement
    },
    target: window,
    resolve: (path) => `/assets${path}`,
  })
  const player = audio.createPlayer('/static/order.mp3')
  const errors: PlatformFailure[] = []
  player.onError((failure) => errors.push(failure))
  return { window, audio, player, element: elements[0]!, errors, elements }
}

const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve())

describe('WebAudio', () => {
  it('loads the asset from its bundled address', () => {
    expect(setup().element.src).toBe('/assets/static/order.mp3')
  })

  it.each(['pointerdown', 'touchstart', 'keydown'])('unlocks on the first %s by playing muted and pausing', async (type) => {
    const { window, element } = setup()
    window.dispatchEvent(new Event(type))
    element.allow()
    await flush()
    expect(element.log).toEqual(['play muted', 'pause'])
    expect(element.muted).toBe(false)
  })

  it('plays aloud from the start after the unlock, outside any gesture', async () => {
    const { window, element, player } = setup()
    window.dispatchEvent(new Event('pointerdown'))
    element.allow()
    await flush()
    player.play()
    expect(element.log).toEqual(['play muted', 'pause', 'play'])
    expect(element.currentTime).toBe(0)
  })

  it('plays once the unlock completes when asked during it, without pausing', async () => {
    const { window, element, player } = setup()
    window.dispatchEvent(new Event('touchstart'))
    player.play()
    element.allow()
    await flush()
    expect(element.log).toEqual(['play muted', 'play'])
    expect(element.muted).toBe(false)
  })

  it('reports a refused play to onError instead of throwing', async () => {
    const { element, player, errors } = setup()
    expect(() => player.play()).not.toThrow()
    element.refuse()
    await flush()
    expect(errors).toEqual([expect.objectContaining({ errMsg: 'audio:fail no gesture yet' })])
  })

  it('reports a load error to onError', () => {
    const { element, errors } = setup()
    element.dispatchEvent(new Event('error'))
    expect(errors).toEqual([expect.objectContaining({ errMsg: 'audio:fail load' })])
  })

  it('tries the unlock again on the next gesture when the first was refused', async () => {
    const { window, element } = setup()
    window.dispatchEvent(new Event('pointerdown'))
    element.refuse()
    await flush()
    window.dispatchEvent(new Event('pointerdown'))
    element.allow()
    await flush()
    window.dispatchEvent(new Event('pointerdown'))
    expect(element.log).toEqual(['play muted', 'pause', 'play muted', 'pause'])
  })

  it('unlocks a player created after the first gesture on the next one', async () => {
    const { window, audio, elements } = setup()
    window.dispatchEvent(new Event('pointerdown'))
    audio.createPlayer('/static/other.mp3')
    window.dispatchEvent(new Event('pointerdown'))
    expect(elements[1]!.log).toEqual(['play muted'])
  })
})
