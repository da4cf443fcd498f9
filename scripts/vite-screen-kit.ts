import type { Plugin } from 'vite'

export interface ScreenKit {
  /** The chunk's name. */
  name: string
  /** The screens (modules loaded lazily) whose pieces this chunk holds, unless an earlier kit holds them. */
  screens: RegExp
  /** Which of the modules those screens import are its pieces, by id or by id and transformed code. */
  modules: RegExp | ((id: string, code: string) => boolean)
  /** Takes what its pieces import as well, unless a group ranked above takes it (the entry's, an earlier kit). */
  withDependencies?: boolean
}

interface KitGroup {
  name: string
  test: (id: string) => boolean
  priority: number
  includeDependenciesRecursively: boolean
}

/**
 * Pieces that lazy screens share (the UI kit's components, small helpers), as a few chunks (a script and a
 * stylesheet each) instead of a file per component and helper: a screen then asks for a handful of files, not
 * forty, and the next screen finds most of them cached. Each kit takes the pieces its screens import (through any
 * depth), less what an earlier kit took: the first kit is the narrowest (the sign-in's fields and buttons). What
 * the entry loads is the entry's own group's, which must rank above these; what no kit takes (the picture preview)
 * stays where the bundler puts it. The graph is read as imported: a module imported through an index of a whole
 * library would bring all of it, so components are imported from their own folders.
 */
export function screenKits(kits: ScreenKit[]): { plugin: Plugin; groups: KitGroup[] } {
  const members = kits.map(() => new Set<string>())
  const plugin: Plugin = {
    name: 'pelmora:screen-kits',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const reach = (roots: string[]): Set<string> => {
        const seen = new Set<string>(roots)
        const queue = [...roots]
        while (queue.length) {
          for (const next of this.getModuleInfo(queue.pop()!)?.importedIds ?? []) {
            if (!seen.has(next)) {
              seen.add(next)
              queue.push(next)
            }
          }
        }
        return seen
      }
      const lazy = ids.filter((id) => (this.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0)
      // What the entry loads is left to the entry's own group, which comes first: a module the entry imports but
      // does not use (the bundler drops it there) may still go into a kit.
      const taken = new Set<string>()
      kits.forEach((kit, i) => {
        const piece = typeof kit.modules === 'function' ? kit.modules : (id: string) => (kit.modules as RegExp).test(id)
        members[i]!.clear()
        for (const id of reach(lazy.filter((l) => kit.screens.test(l)))) {
          if (!taken.has(id) && piece(id, this.getModuleInfo(id)?.code ?? '')) members[i]!.add(id)
        }
        for (const id of members[i]!) taken.add(id)
      })
    },
  }
  const groups = kits.map((kit, i): KitGroup => ({
    name: kit.name,
    test: (id) => members[i]!.has(id),
    priority: kits.length - i,
    // Only the pieces listed, unless told: what they import from the entry (the framework) stays there.
    includeDependenciesRecursively: kit.withDependencies ?? false,
  }))
  return { plugin, groups }
}
