import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve(import.meta.dirname, '../../src')
// The orange and its shades, as hex or as rgb numbers; only base.css names them, as variables.
const ORANGE = /#(ff7a00|ff9a3c|ffb056|f26500)\b|\b255,\s*122,\s*0\b/i

describe('colours', () => {
  it('leaves the primary colour to the variables of base.css in every view and stylesheet', () => {
    const styled = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter(
      (file) => /\.(vue|css)$/.test(file) && !file.endsWith(path.join('styles', 'base.css')),
    )
    expect(styled.length).toBeGreaterThan(20)
    expect(styled.filter((file) => ORANGE.test(readFileSync(path.join(SRC, file), 'utf8')))).toEqual([])
  })
})
