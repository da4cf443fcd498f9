// A screen is a view plus its own composable; what two screens share lives outside src/pages (composables/,
// components/, models/), so a file under src/pages may import only the files of its own screen there: the view
// `<route>.vue`, its composable `<route>.ts` and the composable's pieces `<route>-<piece>.ts` in the same folder
// (pages/message/talk.vue → './talk' → './talk-feed'). Tests mount several screens and are left out by the config.
import path from 'node:path'

const SCRIPT = /\.(ts|js|mjs|vue)$/

/** The file a specifier names, as a path relative to the project root, or null when it is a package. */
function target(specifier, importer, root) {
  if (specifier.startsWith('@/')) return path.join('src', specifier.slice(2))
  if (specifier.startsWith('.')) return path.relative(root, path.resolve(path.dirname(importer), specifier))
  return null
}

const inPages = (file) => file.split(path.sep).join('/').startsWith('src/pages/')

/** 'src/pages/message/talk' for talk.vue, talk.ts and talk-feed.ts: the screen a file belongs to. */
function screenOf(file) {
  const base = path.basename(file).split(/[-.]/)[0]
  return path.join(path.dirname(file), base)
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'refuse imports between the files of different screens under src/pages' },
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
      if (screenOf(file) === screenOf(path.relative(root, importer))) return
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
