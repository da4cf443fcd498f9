import { describe, expect, it } from 'vitest'
import { screenKits } from '../../scripts/vite-screen-kit'

/** A module graph: each module's static imports; the lazily loaded ones are marked. */
const graph: Record<string, { imports: string[]; lazy?: boolean; entry?: boolean; code?: string }> = {
  '/app/index.html': { imports: ['/app/src/main.ts'], entry: true },
  '/app/src/main.ts': { imports: ['/nm/vant/es/icon/index.mjs', '/nm/vue/index.mjs'] },
  '/app/src/pages/index/login.vue': { imports: ['/nm/vant/es/field/index.mjs', '/nm/vant/es/button/index.mjs'], lazy: true },
  '/app/src/pages/order/order.vue': {
    imports: ['/nm/vant/es/button/index.mjs', '/nm/vant/es/tabs/index.mjs', '/app/src/models/order.ts', '/app/src/models/dish.ts'],
    lazy: true,
  },
  '/app/src/platform/web/vant-kit.ts': { imports: ['/nm/vant/es/dialog/index.mjs'], lazy: true },
  '/nm/vant/es/field/index.mjs': { imports: ['/nm/vant/es/cell/index.mjs', '/nm/vue/index.mjs'] },
  '/nm/vant/es/button/index.mjs': { imports: ['/nm/vant/es/loading/index.mjs', '/nm/vant/es/icon/index.mjs'] },
  '/nm/vant/es/tabs/index.mjs': { imports: ['/nm/vant/es/sticky/index.mjs'] },
  '/nm/vant/es/dialog/index.mjs': { imports: ['/nm/vant/es/popup/index.mjs', '/nm/vant/es/button/index.mjs'] },
  '/nm/vant/es/icon/index.mjs': { imports: [] },
  '/nm/vant/es/cell/index.mjs': { imports: [] },
  '/nm/vant/es/loading/index.mjs': { imports: [] },
  '/nm/vant/es/sticky/index.mjs': { imports: [] },
  '/nm/vant/es/popup/index.mjs': { imports: [] },
  '/nm/vue/index.mjs': { imports: [] },
  '/app/src/models/order.ts': { imports: [], code: 'export {}' },
  '/app/src/models/dish.ts': { imports: [], code: 'export const dish = {}' },
}

/** The kits' groups after the plugin has read `graph`, as the list of modules each group takes. */
function grouped() {
  const vant = /[\\/]vant[\\/]/
  const { plugin, groups } = screenKits([
    { name: 'kit-sign-in', screens: /login\.vue$/, modules: vant },
    { name: 'kit-dialogs', screens: /vant-kit\.ts$/, modules: vant },
    { name: 'kit', screens: /[\\/]pages[\\/]/, modules: vant },
    // Small helpers by their code: the short model is one, the long one is not.
    { name: 'helpers', screens: /[\\/]pages[\\/]/, modules: (id, code) => /[\\/]models[\\/]/.test(id) && code.length < 10 },
  ])
  const context = {
    getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
    getModuleInfo: (id: string) => graph[id] && {
      importedIds: graph[id].imports,
      code: graph[id].code ?? '',
      isEntry: Boolean(graph[id].entry),
      dynamicImporters: graph[id].lazy ? ['/app/src/shell/pages.ts'] : [],
    },
  }
  ;(plugin.buildEnd as unknown as (this: typeof context) => void).call(context)
  return Object.fromEntries(groups.map((g) => [g.name, Object.keys(graph).filter((id) => g.test(id))]))
}

describe('the UI kit chunks of the lazy screens', () => {
  it('puts each piece in the first kit whose screens use it, and nothing but its pieces', () => {
    expect(grouped()).toEqual({
      // The sign-in's components and what they import (the icon too: the entry's own group comes first).
      'kit-sign-in': ['/nm/vant/es/field/index.mjs', '/nm/vant/es/button/index.mjs', '/nm/vant/es/icon/index.mjs',
        '/nm/vant/es/cell/index.mjs', '/nm/vant/es/loading/index.mjs'],
      // The dialogs' beyond the sign-in's: the button is already in the first.
      'kit-dialogs': ['/nm/vant/es/dialog/index.mjs', '/nm/vant/es/popup/index.mjs'],
      // The other screens' beyond both; the app's own modules stay out of the UI kits.
      kit: ['/nm/vant/es/tabs/index.mjs', '/nm/vant/es/sticky/index.mjs'],
      helpers: ['/app/src/models/order.ts'],
    })
  })
})
