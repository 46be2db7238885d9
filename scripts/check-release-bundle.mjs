#!/usr/bin/env node
// Builds the app for production and for development, and fails when any development-only
// code reached the production bundle: the test hooks, the SDK simulators, the development
// gallery or the request log. Every mark must be found in the development build, so a renamed
// mark cannot make this check pass by accident.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const MARKS = [
  ['navigator test hook', '__orvaneNav'],
  ['start-up trace hook', '__orvaneStartup'],
  ['simulator test hook', '__orvaneSimulators'],
  ['paint editor figures hook', '__orvanePaintStats'],
  ['comparer figures hook', '__orvaneBeforeAfterStats'],
  ['registry size hook', '__orvaneRegistrySize'],
  ['simulator switches', 'orvane.simulators'],
  ['simulated carrier token', 'sim-jv'],
  ['simulated WeChat code', 'sim-wx'],
  ['development gallery', '/dev/gallery'],
  ['request log', '(multipart form)'],
]

function build(mode, outDir) {
  const r = spawnSync('npx', ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
  })
  if (r.status !== 0) {
    console.error(`vite build --mode ${mode} failed`)
    process.exit(1)
  }
}

function filesOf(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesOf(path) : [path]
  })
}

function marksIn(dir) {
  const found = new Map()
  for (const file of filesOf(dir)) {
    if (!/\.(js|mjs|css|html|json)$/.test(file)) continue
    const text = readFileSync(file, 'utf8')
    for (const [, mark] of MARKS) if (text.includes(mark)) found.set(mark, file)
  }
  return found
}

const root = mkdtempSync(join(tmpdir(), 'orvane-bundle-'))
try {
  build('production', join(root, 'prod'))
  build('development', join(root, 'dev'))
  const prod = marksIn(join(root, 'prod'))
  const dev = marksIn(join(root, 'dev'))
  let failed = false
  for (const [what, mark] of MARKS) {
    if (!dev.has(mark)) {
      console.error(`mark of the ${what} ("${mark}") not found in the development build: update this check`)
      failed = true
    }
    if (prod.has(mark)) {
      console.error(`the ${what} ("${mark}") reached the production bundle: ${prod.get(mark).slice(root.length)}`)
      failed = true
    }
  }
  if (failed) process.exit(1)
  console.log(`production bundle clean of ${MARKS.length} development-only marks`)
} finally {
  rmSync(root, { recursive: true, force: true })
}
