// A screen is a view plus its own composable; what two screens share lives outside src/pages (composables/,
// components/, models/), so no file under src/pages may import another one there. The one import allowed is a
// view's own composable beside it: pages/order/order_show.vue → './order_show' (or './order_show.ts').
// Tests are not screens: they mount several and are exempt (the config leaves them out).
import path from 'node:path'

const SCRIPT = /\.(ts|js|mjs|vue)$/

/** The file a specifier names, as a path relative to the project root, or null when it is a package. */
function target(specifier, importer, root) {
  if (specifier.startsWith('@/')) return path.join('src', specifier.slice(2))
  if (specifier.startsWith('.')) return path.relative(root, path.resolve(path.dirname(importer), specifier))
  return null
}

const inPages = (file) => file.split(path.sep).join('/').startsWith('src/pages/')

function ownComposable(importer, file, root) {
  const view = path.relative(root, importer)
  if (!view.endsWith('.vue')) return false
  return file.replace(/\.ts$/, '') === view.replace(/\.vue$/, '')
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'refuse imports between the files of src/pages, but for a view importing its own composable' },
    schema: [],
    messages: {
      pageImport:
        "'{{specifier}}' is another screen's file: move what both need to src/composables, src/components or src/models.",
    },
  },
  create(context) {
    const importer = context.filename
    const root = context.cwd
    if (!inPages(path.relative(root, importer))) return {}
    const check = (node) => {
      const source = node.source
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return
      const file = target(source.value, importer, root)
      if (file === null || !inPages(file)) return
      // Stylesheets and pictures are no screen logic.
      if (path.extname(file) !== '' && !SCRIPT.test(file)) return
      if (ownComposable(importer, file, root)) return
      context.report({ node: source, messageId: 'pageImport', data: { specifier: source.value } })
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    }
  },
}
