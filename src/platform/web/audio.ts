import type { AudioPlayer, AudioPort, PlatformFailure } from '../port'
import { failure, Listeners, reasonOf } from '../shared'

/** The events that count as the user's first gesture; any one of them may unlock sound. */
const GESTURES = ['pointerdown', 'touchstart', 'keydown'] as const

export interface WebAudioDeps {
  /** Makes the element of one player (`new Audio(src)` in the browser). */
  createElement: (src: string) => HTMLAudioElement
  /** Where the gestures are heard (the window). */
  target: Pick<EventTarget, 'addEventListener'>
  /** Maps an app asset path to the address the element loads. */
  resolve: (path: string) => string
}

/**
 * One sound. Browsers refuse to play before the user's first gesture, and the new-order sound is played from a
 * socket message, never from a gesture. So on the first gesture each player plays itself muted and pauses again:
 * from then on the element may play whenever it is asked.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly errors = new Listeners<[PlatformFailure]>()
  private unlocked = false
  private unlocking = false
  /** A play() asked for while the muted unlock play was running. */
  private playWanted = false

  constructor(private readonly element: HTMLAudioElement) {
    // Not before it is first wanted (the unlock on the first gesture, or a play): the file would otherwise share
    // the network with the first screen's own files.
    element.preload = 'none'
    element.addEventListener('error', () => {
      this.errors.emit(failure('audio:fail load', { cause: element.error }))
    })
  }

  get isUnlocked(): boolean {
    return this.unlocked
  }

  play(): void {
    if (this.unlocking) {
      this.playWanted = true
      return
    }
    const element = this.element
    element.muted = false
    try {
      element.currentTime = 0
    } catch {
      // Seeking before metadata has loaded may throw; playback then starts at 0 anyway.
    }
    this.start()
  }

  onError(listener: (failure: PlatformFailure) => void): void {
    this.errors.add(listener)
  }

  /** Runs inside a user gesture. */
  unlock(): void {
    if (this.unlocked || this.unlocking) return
    const element = this.element
    if (!element.paused) {
      this.unlocked = true
      return
    }
    this.unlocking = true
    element.muted = true
    let started: Promise<void> | undefined
    try {
      started = element.play()
    } catch {
      started = undefined
    }
    const settle = (ok: boolean) => {
      this.unlocking = false
      this.unlocked = ok
      if (this.playWanted) {
        this.playWanted = false
        this.play()
        return
      }
      element.pause()
      element.muted = false
    }
    if (!started) {
      settle(false)
      return
    }
    started.then(
      () => settle(true),
      () => settle(false),
    )
  }

  private start(): void {
    let started: Promise<void> | undefined
    try {
      started = this.element.play()
    } catch (err) {
      this.errors.emit(failure(`audio:fail ${reasonOf(err)}`, { cause: err }))
      return
    }
    // Older browsers return nothing from play(); newer ones reject when playing is refused.
    started?.catch((err: unknown) => this.errors.emit(failure(`audio:fail ${reasonOf(err)}`, { cause: err })))
  }
}

export class WebAudio implements AudioPort {
  private readonly players: WebAudioPlayer[] = []

  constructor(private readonly deps: WebAudioDeps) {
    const onGesture = () => {
      for (const player of this.players) player.unlock()
    }
    // Capture phase, so a handler that stops propagation cannot keep the gesture from us. The listener stays: a
    // player created after the first gesture is unlocked by the next one.
    for (const type of GESTURES) deps.target.addEventListener(type, onGesture, { capture: true, passive: true })
  }

  createPlayer(src: string): AudioPlayer {
    const player = new WebAudioPlayer(this.deps.createElement(this.deps.resolve(src)))
    this.players.push(player)
    return player
  }
}
