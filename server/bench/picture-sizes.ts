/**
 * Bytes of the demo data's pictures by kind, this tree's drawing beside another revision's (default main), and what
 * a fresh demo database stores in all. Run: npx tsx server/bench/picture-sizes.ts [--base <rev>] [--shots <dir>]
 *
 * --shots writes one picture of each kind (this tree's) into the folder, to look at.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../src/app'
import * as current from '../src/seed-pictures'

type Pictures = typeof current

const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}
const base = arg('base') ?? 'main'
const shots = arg('shots')
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** The drawing code of another revision, loaded from a copy of its two files. */
async function picturesAt(rev: string): Promise<Pictures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-pictures-'))
  for (const file of ['seed-pictures.ts', 'images.ts']) {
    const text = execFileSync('git', ['show', `${rev}:server/src/${file}`], { cwd: root, encoding: 'utf8' })
    fs.writeFileSync(path.join(dir, file), text)
  }
  return import(path.join(dir, 'seed-pictures.ts')) as Promise<Pictures>
}

const LOOKS: current.DishLookName[] = ['mapo', 'kungpao', 'boiledFish', 'chicken', 'steamedFish', 'charSiu',
  'fishHead', 'beef', 'braisedPork', 'tomatoEgg', 'ribs', 'cucumber', 'saliva', 'lotusSoup', 'dumplings', 'bobo',
  'sourBeef']
const SPREADS: Array<[current.DishLookName[], number]> = [
  [['braisedPork', 'ribs', 'tomatoEgg', 'lotusSoup', 'cucumber'], 1],
  [['mapo', 'kungpao', 'boiledFish', 'cucumber', 'lotusSoup'], 1],
  [['chicken', 'steamedFish', 'charSiu'], 3],
  [['fishHead', 'beef', 'tomatoEgg'], 4],
]
const GROUNDS: Array<[number, number, number]> = [[220, 120, 60], [80, 160, 120], [140, 160, 120], [200, 160, 120],
  [240, 180, 190], [150, 190, 240], [190, 220, 150]]

/** Every kind of picture the seed draws, each as the calls that draw its instances. */
const kinds = (p: Pictures): Array<[string, Array<() => Buffer>]> => [
  ['dish (menu, 2nd, served)', LOOKS.flatMap((l) => [0, 1, 2].map((t) => () => p.dishPicture(l, t)))],
  ['set-meal spread', SPREADS.map(([looks, seed]) => () => p.spreadPicture(looks, seed))],
  ['kitchen', [() => p.kitchenPicture()]],
  ['receipt', [() => p.receiptPicture(1)]],
  ['document', (['idFront', 'idBack', 'health', 'certificate'] as const).map((k) => () => p.documentPicture(k))],
  ['avatar', GROUNDS.map((g, i) => () => p.avatarPicture(g, i + 1))],
]

function stats(sizes: number[]): string {
  const s = [...sizes].sort((a, b) => a - b)
  return `${s[0]}–${s[s.length - 1]} (median ${s[Math.floor(s.length / 2)]}, sum ${s.reduce((a, b) => a + b, 0)})`
}

async function seededTotal(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-seed-'))
  try {
    const app = await buildApp({ dataDir, port: 0, logToConsole: false })
    const row = app.pelmora.db.prepare("SELECT count(*) AS n, sum(size) AS bytes FROM upload WHERE purpose = 'seed'")
      .get() as { n: number; bytes: number }
    await app.close()
    return `${row.n} pictures, ${row.bytes} bytes`
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const before = await picturesAt(base)
const rows: string[][] = [['kind', 'count', `bytes ${base}: min–max`, 'bytes this tree: min–max',
  `ms to draw: ${base}, this tree`]]
const timed = (draws: Array<() => Buffer>): [Buffer[], number] => {
  const t0 = performance.now()
  const drawn = draws.map((draw) => draw())
  return [drawn, performance.now() - t0]
}
for (const [[kind, was], [, now]] of kinds(before).map((k, i) => [k, kinds(current)[i]] as const)) {
  const [old, oldMs] = timed(was)
  const [drawn, ms] = timed(now)
  rows.push([kind, String(was.length), stats(old.map((b) => b.length)), stats(drawn.map((b) => b.length)),
    `${oldMs.toFixed(0)}, ${ms.toFixed(0)}`])
  if (shots) {
    fs.mkdirSync(shots, { recursive: true })
    fs.writeFileSync(path.join(shots, `${kind.split(' ')[0]}.png`), drawn[0])
  }
}
const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)))
for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '))
console.log(`a fresh demo database stores ${await seededTotal()}`)
