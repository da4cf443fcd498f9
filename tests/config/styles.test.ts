/*
 * Searches the views and stylesheets as plain text for colours written out anywhere but in
 * styles/base.css. `styled` lists the files under a folder and the patterns are run over their
 * text, so a failing test names the files at fault. The last table tries the patterns themselves
 * on short samples.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve(import.meta.dirname, '../../src')
/**
 * Built with path.join so that it equals the listed paths on systems with other separators too.
 */
const VARIABLES = path.join('styles', 'base.css')
// The orange and its shades, as hex or as rgb numbers; only base.css names them, as variables.
const ORANGE = /#(ff7a00|ff9a3c|ffb056|f26500)\b|\b255,\s*122,\s*0\b/i
// A colour written out: hex, rgb()/hsl() of numbers, or a colour keyword as a style value or a colour prop.
// rgba(var(--pel-primary-rgb), 0.2) is a variable and passes.
const WRITTEN_COLOUR = [
  /#[0-9a-f]{3,8}\b(?![-\w])/i,
  /\b(?:rgba?|hsla?)\(\s*[\d.]/i,
  /(?:^|[\s;{"'`])(?:color|background|background-color|border(?:-[a-z]+)?|fill|stroke|outline(?:-color)?|bgcolor)\s*[:=]\s*["']?(?:white|black|red|green|blue|orange|gray|grey|yellow)\b/im,
]

/**
 * The recursive listing contains folders as well; the test on the file ending drops them.
 */
const styled = (under: string) =>
  readdirSync(path.join(SRC, under), { recursive: true, encoding: 'utf8' })
    .map((file) => path.join(under, file))
    .filter((file) => /\.(vue|css)$/.test(file) && file !== VARIABLES)

// Comments may name colours ("white cards on the grey page").
const code = (file: string) =>
  readFileSync(path.join(SRC, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/<!--[\s\S]*?-->/g, '').replace(/^\s*\/\/.*$/gm, '')

/**
 * The patterns carry no `g` flag, so `test` keeps no position from one file to the next.
 */
const writingColours = (files: string[]) => files.filter((file) => WRITTEN_COLOUR.some((re) => re.test(code(file))))

describe('colours', () => {
  it('leaves the primary colour to the variables of base.css in every view and stylesheet', () => {
    const files = styled('.')
    // An empty listing would pass the check below without having looked at anything, hence the
    // lower bound.
    expect(files.length).toBeGreaterThan(20)
    // Reads the raw text, so here even a comment that names the orange counts.
    expect(files.filter((file) => ORANGE.test(readFileSync(path.join(SRC, file), 'utf8')))).toEqual([])
  })

  it('writes no colour in a shared view, the platform\'s views or the shared stylesheets: only base.css does', () => {
    const files = ['App.vue', ...styled('components'), ...styled('platform'), ...styled('styles')]
    expect(files.length).toBeGreaterThan(20)
    expect(writingColours(files)).toEqual([])
  })

  it('writes no colour in a screen either: decorations, placeholders and drawings take the variables too', () => {
    const files = styled('pages')
    expect(files.length).toBeGreaterThan(40)
    expect(writingColours(files)).toEqual([])
  })

  it.each([
    ['a hex colour', '.x { color: #888; }', true],
    ['an rgb colour', '.x { box-shadow: 0 1px rgba(0, 0, 0, 0.1); }', true],
    ['a colour keyword', '.x { background: white; }', true],
    ['a colour prop', '<Marquee color="#ffffff" />', true],
    ['a variable', '.x { color: var(--pel-text); }', false],
    ['the primary as rgb numbers of a variable', '.x { background: rgba(var(--pel-primary-rgb), 0.06); }', false],
    ['an id selector and a slot', '#app { height: 100%; } <template #default></template>', false],
    ['white-space', '.x { white-space: nowrap; }', false],
  ])('tells %s', (_name, text, written) => {
    // `#default` passes although it starts with the hex digits `defa`: a letter follows them, so
    // no word boundary ends the match. In `rgba(var(` no number follows the bracket.
    expect(WRITTEN_COLOUR.some((re) => re.test(text))).toBe(written)
  })
})
