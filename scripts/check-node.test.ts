/*
 * Tests the version check through its exported functions with a fixed range, then runs the script
 * itself, which checks nothing when merely required.
 */
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const require = createRequire(import.meta.url)
const script = fileURLToPath(new URL('./check-node.cjs', import.meta.url))
const { satisfies, tooOldMessage } = require(script) as {
  satisfies(version: string, range: string): boolean | null
  tooOldMessage(version: string, range: string): string
}

describe('the Node.js version check', () => {
  const range = '^22.14.0 || >=24'

  it.each([
    ['v24.24.0', true],
    ['v24.0.0', true],
    ['v26.1.0', true],
    ['v22.14.0', true],
    ['v22.100.3', true],
    // better-sqlite3's Node-API 10 binary crashes below 22.14
    ['v22.13.1', false],
    ['v22.9.0', false],
    ['v23.11.0', false],
    ['v20.20.2', false],
    ['v8.17.0', false],
  ])('%s → %s', (version, ok) => {
    // Parts compare as numbers, so 22.100.3 passes and 22.9.0 fails; string order would reverse
    // both.
    expect(satisfies(version, range)).toBe(ok)
  })

  it('reads the other forms engines may take, and lets an unreadable one through', () => {
    expect(satisfies('v22.12.0', '>=22.12')).toBe(true)
    // The range reads as 22.12.0, so 11 < 12 decides before the patch is compared.
    expect(satisfies('v22.11.9', '>=22.12')).toBe(false)
    // A caret also pins the major: 24.1.0 is above 22.14.0, but 24 is not 22.
    expect(satisfies('v24.1.0', '^22.14.0')).toBe(false)
    // Null, unlike false, makes the script warn and still exit 0.
    expect(satisfies('v24.1.0', '~24.1')).toBeNull()
    expect(satisfies('v24.1.0', '')).toBeNull()
    expect(satisfies('not a version', range)).toBeNull()
  })

  it('says in one line what is needed and how to get it', () => {
    const text = tooOldMessage('v20.20.2', range)
    expect(text).not.toContain('\n')
    expect(text).toContain('v20.20.2')
    expect(text).toContain(range)
    expect(text).toContain('source scripts/use-node.sh')
  })

  it("passes silently on this Node against the project's own engines", () => {
    const run = spawnSync(process.execPath, [script], { encoding: 'utf8' })
    expect(run.status).toBe(0)
    // An unreadable range also exits 0 but warns here, so empty stderr shows the range was really
    // compared.
    expect(run.stderr).toBe('')
  })
})
