#!/usr/bin/env node
// Runs every suite (unit + server with vitest, browser with Playwright) and ends with one
// "N passed, N failed" line summing them. Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

mkdirSync('test-results', { recursive: true })

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status ?? 1
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return undefined
  }
}

let passed = 0
let failed = 0
let broken = false

// The distributed tests need PostgreSQL and Redis: unless they are already given (CI, or a
// developer's own) or left out on purpose, this run starts its own and stops them at the end,
// so `npm test` alone runs every test.
let ownServices
if (!process.env.TEST_DATABASE_URL && process.env.SKIP_DISTRIBUTED !== '1') {
  // Its own folder (the script makes it, reachable by the database's owner), apart from any
  // services a developer started by hand.
  ownServices = join(tmpdir(), `orvane-test-services-run-${process.pid}`)
  const env = { ORVANE_SERVICES_DIR: ownServices }
  if (run('bash', ['scripts/test-services.sh', 'start'], env) === 0) {
    for (const line of readFileSync(join(ownServices, 'env'), 'utf8').split('\n')) {
      const m = /^export (TEST_[A-Z_]+)='(.*)'$/.exec(line)
      if (m) process.env[m[1]] = m[2]
    }
  }
  process.on('exit', () => spawnSync('bash', ['scripts/test-services.sh', 'stop'], { stdio: 'inherit', env: { ...process.env, ...env } }))
}

// 1. unit + server
const vitestStatus = run('npx', [
  'vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json',
])
const vitest = readJson('test-results/vitest.json')
if (vitest) {
  passed += vitest.numPassedTests ?? 0
  failed += vitest.numFailedTests ?? 0
}
if (vitestStatus !== 0 && (!vitest || (vitest.numFailedTests ?? 0) === 0)) broken = true

// 2. browser journeys against the built app and a real local server
const hasE2e = existsSync('e2e') && readdirSync('e2e').some((f) => f.endsWith('.spec.ts'))
if (hasE2e && process.env.SKIP_E2E !== '1') {
  const buildStatus = run('npx', ['vite', 'build', '--mode', 'development', '--logLevel', 'warn'])
  if (buildStatus !== 0) {
    broken = true
  } else {
    const e2eStatus = run('npx', ['playwright', 'test', '--reporter=list,json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: 'test-results/e2e.json',
    })
    const e2e = readJson('test-results/e2e.json')
    if (e2e?.stats) {
      passed += e2e.stats.expected ?? 0
      failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0)
    }
    if (e2eStatus !== 0 && (!e2e?.stats || (e2e.stats.unexpected ?? 0) === 0)) broken = true
  }
}

if (broken && failed === 0) failed = 1
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
