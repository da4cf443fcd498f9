// Small doubles for the shell's own tests: an address that records what the navigator mirrors.
import { defineComponent, h } from 'vue'
import type { AddressPort } from '@/platform/port'

export interface RecordingAddress extends AddressPort {
  /** Every call in order: 'push pages/x?id=1', 'replace …', 'back 2', 'exit'. */
  calls: string[]
  /** Entries the app holds in the platform's history (1 at start). */
  entries: number
  /**
   * The chef uses the platform's back control. As the address port promises, it only reports it: the entry the
   * control removed is accounted for by the back() the listener asks for.
   */
  pressBack(): void
}

export function createRecordingAddress(launch: { search?: string; route?: string } = {}): RecordingAddress {
  const listeners = new Set<() => void>()
  const address: RecordingAddress = {
    calls: [],
    entries: 1,
    launchSearch: () => launch.search ?? '',
    launchRoute: () => launch.route ?? '',
    push(route) {
      address.calls.push(`push ${route}`)
      address.entries += 1
    },
    replace(route) {
      address.calls.push(`replace ${route}`)
    },
    back(count) {
      address.calls.push(`back ${count}`)
      address.entries -= count
    },
    exit() {
      address.calls.push('exit')
    },
    hold() {
      address.calls.push('hold')
      return () => address.calls.push('release')
    },
    onBack(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    pressBack() {
      for (const listener of [...listeners]) listener()
    },
  }
  return address
}

/** A screen that only shows its name. */
export function namedScreen(name: string) {
  return defineComponent({ name, render: () => h('div', { class: 'screen' }, name) })
}
