// `npm run bench`: bundle figures of the built app, then the local backend's figures.
// Sizes are gzip of what the browser downloads; figures are reported, never asserted.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, mkdtempSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)
const only = process.argv.slice(2)
const want = (name) => only.length === 0 || only.includes(name)

function bundle() {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-'))
  const r = spawnSync(bin('vite'), ['build', '--logLevel', 'error'], {
    cwd: root, stdio: 'inherit', env: { ...process.env, APP_OUT_DIR: outDir },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'))
  const gz = (file) => gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length
  const kb = (n) => (n / 1024).toFixed(1) + ' KB'

  // The first screen: the entry and everything it imports statically, with their CSS.
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const seen = new Set()
  const js = new Set()
  const css = new Set()
  const walk = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    js.add(chunk.file)
    for (const c of chunk.css ?? []) css.add(c)
    for (const i of chunk.imports ?? []) walk(i)
  }
  walk(entryKey)
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8')
  const preloaded = [...html.matchAll(/modulepreload"[^>]*href="\.?\/?([^"]+)"/g)].map((m) => m[1])
  const sum = (files) => [...files].reduce((n, f) => n + gz(f), 0)
  console.log('\n== First screen (login / home), gzip ==')
  console.log(`JS  ${kb(sum(js))} in ${js.size} file(s)   (target ≤ 80 KB)`)
  console.log(`CSS ${kb(sum(css))} in ${css.size} file(s)   (target ≤ 40 KB)`)
  console.log(`modulepreload in index.html: ${preloaded.length ? preloaded.join(', ') : 'none'}`)

  const lazy = Object.entries(manifest).filter(([k, c]) => c.isDynamicEntry && !seen.has(k))
  console.log(`\n== Lazy screen chunks (${lazy.length}), gzip JS + own CSS ==`)
  for (const [key, c] of lazy.sort((a, b) => a[0].localeCompare(b[0]))) {
    const own = gz(c.file) + (c.css ?? []).reduce((n, f) => n + gz(f), 0)
    console.log(`${key.padEnd(44)} ${kb(own)}`)
  }
  const onCritical = lazy.filter(([k]) => /pages\/index\/(index|login)\.vue$/.test(k))
  console.log(`lazy chunks on the first screen's path: ${onCritical.length ? onCritical.map(([k]) => k).join(', ') : 'none'}`)
}

if (want('bundle')) bundle()

const serverBench = path.join(root, 'server', 'bench', 'bench.ts')
if (want('server') && existsSync(serverBench)) {
  console.log('\n== Local backend ==')
  const r = spawnSync(bin('tsx'), [serverBench], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// The fault and load check: well-behaved clients beside hostile sockets, loopback only, at most 90 s.
const loadCheck = path.join(root, 'server', 'bench', 'load.ts')
if (want('load') && existsSync(loadCheck)) {
  console.log('\n== Fault and load check ==')
  const r = spawnSync(bin('tsx'), [loadCheck], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// Browser figures: headless Chromium with 4× CPU throttling against a temporary local backend. The first screen
// beside a bare Vue + Vant page (LCP, TBT), then the long lists (per-page and per-batch costs, nodes, memory).
const browserBenches = [
  ['first', 'first-screen.ts'], ['lighthouse', 'lighthouse.ts'], ['orders', 'order-tab-scroll.ts'], ['chat', 'chat-scroll.ts'], ['menu', 'menu-dishes.ts'], ['schedule', 'schedule.ts'],
]
for (const [name, file] of browserBenches) {
  const script = path.join(root, 'bench', file)
  if (!want(name) || !existsSync(script)) continue
  const r = spawnSync(bin('tsx'), [script], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
