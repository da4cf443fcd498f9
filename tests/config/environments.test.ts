// Each part of the project sees only the globals of the place it runs in, in the type check and in the lint, and a
// screen cannot reach into another screen's files.
import path from 'node:path'
import ts from 'typescript'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(import.meta.dirname, '../..')

/** The type errors of `text` as a file at `file`, checked with the project's settings for that part. */
function typeErrors(config: string, file: string, text: string): string[] {
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(ROOT, config), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'))
    },
  })!
  const probe = path.join(ROOT, file)
  const host = ts.createCompilerHost(parsed.options)
  const readFile = host.readFile.bind(host)
  const fileExists = host.fileExists.bind(host)
  host.readFile = (name) => (path.resolve(name) === probe ? text : readFile(name))
  host.fileExists = (name) => path.resolve(name) === probe || fileExists(name)
  // Every file of the part takes part: a global one of them drags in would count.
  const program = ts.createProgram([...parsed.fileNames, probe], parsed.options, host)
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(probe))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '))
}

const eslint = new ESLint({ cwd: ROOT })
async function lintErrors(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: path.join(ROOT, file) })
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`)
}

describe('the environment of each part', () => {
  it.each([
    ['Node in the app', 'tsconfig.app.json', 'src/common/probe.ts', 'export const mode = process.env.MODE', /Cannot find name 'process'/],
    ['the DOM in the server', 'tsconfig.server.json', 'server/src/probe.ts', 'export const title = document.title', /Cannot find name 'document'/],
  ])('refuses %s in the type check', (_name, config, file, text, error) => {
    expect(typeErrors(config, file, text)).toEqual([expect.stringMatching(error)])
  })

  it.each([
    ['app', 'tsconfig.app.json', 'src/common/probe.ts', 'export const shown = document.title'],
    ['server', 'tsconfig.server.json', 'server/src/probe.ts', 'export const mode = process.env.MODE'],
    ['app tests', 'tsconfig.test.json', 'src/common/probe.test.ts', 'export const both = [document.title, process.env.MODE]'],
  ])('lets the %s use what it has', (_name, config, file, text) => {
    expect(typeErrors(config, file, text)).toEqual([])
  })

  it.each([
    ['Node in the app', 'src/common/probe.ts', 'export const mode = process.env.MODE', /no-restricted-globals: .*'process'/],
    ['the DOM in the server', 'server/src/probe.ts', 'export const title = document.title', /no-restricted-globals: .*'document'/],
  ])('refuses %s in the lint', async (_name, file, text, error) => {
    expect(await lintErrors(file, text)).toEqual([expect.stringMatching(error)])
  })
})

describe('imports between screens', () => {
  const refused = /local\/no-page-imports/
  const view = (imports: string) => `<script setup lang="ts">\n${imports}\nvoid use\n</script>\n<template><div /></template>\n`

  it.each([
    ['another screen\'s composable, relative', 'src/pages/order/order_team.ts', "import { useOrderTab as use } from './order'\nvoid use", refused],
    ['another screen\'s view, by alias', 'src/pages/my/my_dqck.ts', "import use from '@/pages/order/order.vue'\nvoid use", refused],
    ['a screen of another folder', 'src/pages/my/my_dqck.vue', view("import { useHome as use } from '../index/index'"), refused],
    ['a composable of another view of the same folder', 'src/pages/order/order.vue', view("import { useOrderShow as use } from './order_show'"), refused],
    ['another screen\'s piece', 'src/pages/message/message.ts', "import { useTalkFeed as use } from './talk-feed'\nvoid use", refused],
    ['the view\'s own composable', 'src/pages/order/order_show.vue', view("import { useOrderShow as use } from './order_show'"), null],
    ['a piece of its own composable', 'src/pages/message/talk.ts', "import { useTalkFeed as use } from './talk-feed'\nvoid use", null],
    ['a shared composable', 'src/pages/order/order_team.ts', "import { useOrderTabs as use } from '@/composables/orders'\nvoid use", null],
    ['screens in a test', 'src/pages/order/order_show.test.ts', "import use from '../index/index.vue'\nvoid use", null],
  ])('%s', async (_name, file, text, expected) => {
    const errors = await lintErrors(file, text)
    if (expected) expect(errors).toEqual([expect.stringMatching(expected)])
    else expect(errors).toEqual([])
  })
})

describe('what models import', () => {
  const refused = /no-restricted-imports: .*Models depend on nothing above them/

  it.each([
    ['the API client', "import { dataList as use } from '@/common/api'\nvoid use", refused],
    ['the API client, relative', "import { dataList as use } from '../common/api'\nvoid use", refused],
    ['the shell', "import type { Query as Use } from '@/shell/lifecycle'\nexport type X = Use", refused],
    ['the store', "import { useGlobalStore as use } from '@/store/global'\nvoid use", refused],
    ['Vue', "import { ref as use } from 'vue'\nvoid use", refused],
    ['the readers of outside values', "import { dataList as use, type ApiResponse } from '@/common/values'\nexport const x: ApiResponse = { data: use }", null],
    ['the date texts (pure)', "import { formatDate as use } from '@/common/format'\nvoid use", null],
    ['another model, relative and by alias', "import type { DishRecord } from './dish'\nimport type { OrderRecord } from '@/models/order'\nexport type X = DishRecord | OrderRecord", null],
  ])('%s', async (_name, text, expected) => {
    const errors = await lintErrors('src/models/probe.ts', text)
    if (expected) expect(errors).toEqual([expect.stringMatching(expected)])
    else expect(errors).toEqual([])
  })

  it('lets a model test use the harness', async () => {
    expect(await lintErrors('src/models/probe.test.ts', "import { chef as use } from '../../tests/support/app'\nvoid use")).toEqual([])
  })
})
