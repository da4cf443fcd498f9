import type { AudioPlayer, AudioPort, PlatformFailure } from '../port'
import { Listeners } from '../shared'

export class FakeAudioPlayer implements AudioPlayer {
  plays = 0
  private readonly errors = new Listeners<[PlatformFailure]>()

  constructor(readonly src: string) {}

  play(): void {
    this.plays += 1
  }

  onError(listener: (failure: PlatformFailure) => void): void {
    this.errors.add(listener)
  }

  /** The asset failed to load or play. */
  fail(failure: PlatformFailure = { errMsg: 'audio:fail load' }): void {
    this.errors.emit(failure)
  }
}

export class FakeAudio implements AudioPort {
  readonly players: FakeAudioPlayer[] = []

  createPlayer(src: string): AudioPlayer {
    const player = new FakeAudioPlayer(src)
    this.players.push(player)
    return player
  }

  /** How often a sound was played, over every player (of one asset when `src` is given). */
  plays(src?: string): number {
    return this.players.filter((p) => src === undefined || p.src === src).reduce((sum, p) => sum + p.plays, 0)
  }
}
