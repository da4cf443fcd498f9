/**
 * A test stand-in for a browser's session history of one page: pushState/replaceState at once, go() later (as
 * browsers do) with one popstate when it arrives; the back/forward buttons move at once and fire popstate.
 */
export class StubBrowser {
  readonly entries: Array<{ state: unknown; hash: string }>
  index = 0
  readonly goCalls: number[] = []
  private readonly traversals: Array<() => void> = []
  readonly target = new EventTarget()
  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries.splice(this.index + 1)
      this.entries.push({ state, hash: url ? String(url) : this.entries[this.index]!.hash })
      this.index += 1
      this.history.state = state
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, hash: url ? String(url) : this.entries[this.index]!.hash }
      this.history.state = state
    },
    go: (delta = 0) => {
      this.goCalls.push(delta)
      this.traversals.push(() => {
        const to = this.index + delta
        // Out of range (past the first entry of the tab): the page would unload; nothing is reported.
        if (to >= 0 && to < this.entries.length) this.moveTo(to)
      })
    },
  }
  readonly location: { search: string; hash: string }

  constructor(hash = '', search = '') {
    this.entries = [{ state: null, hash }]
    const current = () => this.entries[this.index]!.hash
    this.location = {
      search,
      get hash() {
        return current()
      },
      set hash(_v: string) {
        throw new Error('the address must not set location.hash')
      },
    }
  }

  /** The go() calls made so far arrive. */
  arrive(): void {
    while (this.traversals.length) this.traversals.shift()!()
  }

  pressBack(): void {
    this.moveTo(this.index - 1)
  }

  pressForward(): void {
    this.moveTo(this.index + 1)
  }

  typeHash(hash: string): void {
    this.entries.splice(this.index + 1)
    this.entries.push({ state: null, hash })
    this.moveTo(this.index + 1)
  }

  hashes(): string[] {
    return this.entries.slice(0, this.index + 1).map((e) => e.hash)
  }

  private moveTo(index: number): void {
    this.index = index
    this.history.state = this.entries[index]!.state
    this.target.dispatchEvent(Object.assign(new Event('popstate'), { state: this.history.state }))
  }
}
