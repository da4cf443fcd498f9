import type { AddressPort } from '../port'
import { Listeners } from '../shared'

export type AddressMove =
  | { kind: 'push'; route: string }
  | { kind: 'replace'; route: string }
  | { kind: 'back'; count: number }
  | { kind: 'exit' }

/**
 * The page address, recorded. `entries` models the platform's history (one entry per screen, the first holding
 * the launch route); `pressBack()` is the chef's back button, which only tells the listeners: what happens next is
 * theirs to ask for, as with the browser port.
 */
export class FakeAddress implements AddressPort {
  /** The launch query and route; set them before the app starts. */
  search: string
  route: string
  readonly moves: AddressMove[] = []
  readonly entries: string[]
  exits = 0
  private readonly backs = new Listeners<[]>()
  /** What is drawn over the screens, oldest first (`hold`). */
  private readonly holdsOpen: Array<() => void> = []

  constructor(launch: { search?: string; route?: string } = {}) {
    this.search = launch.search ?? ''
    this.route = launch.route ?? ''
    this.entries = [this.route]
  }

  launchSearch(): string {
    return this.search
  }

  launchRoute(): string {
    return this.route
  }

  push(route: string): void {
    this.moves.push({ kind: 'push', route })
    this.entries.push(route)
  }

  replace(route: string): void {
    this.moves.push({ kind: 'replace', route })
    this.entries[this.entries.length - 1] = route
  }

  back(count: number): void {
    this.moves.push({ kind: 'back', count })
    // As the browser port: never past the first entry.
    this.entries.splice(Math.max(1, this.entries.length - Math.max(0, Math.floor(count))))
  }

  onBack(listener: () => void): () => void {
    return this.backs.add(listener)
  }

  hold(onBack: () => void): () => void {
    const entry = () => onBack()
    this.holdsOpen.push(entry)
    return () => {
      const at = this.holdsOpen.indexOf(entry)
      if (at >= 0) this.holdsOpen.splice(at, 1)
    }
  }

  exit(): void {
    this.moves.push({ kind: 'exit' })
    this.exits += 1
  }

  /** The chef pressed the platform's back control: the newest hold closes, or, with none, the listeners hear it. */
  pressBack(): void {
    const hold = this.holdsOpen.pop()
    if (hold) hold()
    else this.backs.emit()
  }

  /** How many things hold the back control now. */
  get holds(): number {
    return this.holdsOpen.length
  }

  /** The entry on top (the route the address shows). */
  get top(): string {
    return this.entries[this.entries.length - 1]!
  }

  get backListeners(): number {
    return this.backs.size
  }
}
