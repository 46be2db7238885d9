/*
 * Runs ESLint over short code strings and checks which rules fire, so a loosened lint rule shows
 * up as a failing test. Every case gives a file path along with its snippet, because ESLint picks
 * the configuration by path. The refusing cases look for one expected rule among the results,
 * while the accepting cases demand an empty list.
 */
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The working directory is the parent of this one, so the relative paths below mean the same
 * wherever the tests are started.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) })

/** The rules that fire on `code` as if it were the file at `filePath`. */
async function rulesFiring(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // A message without a rule id, such as a parse error, is reported by its text, so a snippet that
  // does not parse cannot pass for an accepted one.
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message)
}

describe('lint holds the wire contract', () => {
  it.each([
    ['a path in an app service', 'src/services/x-service.ts', "export const p = '/api/v1/user/login'"],
    ['a path in a server route', 'server/src/x/routes.ts', 'export const p = "/api/v1/mine/works/list"'],
    ['a path after a base URL', 'server/src/x.ts', 'export const u = (base: string) => `${base}/api/health`'],
    ['a path inside a raw request', 'server/src/x.test.ts', "export const head = 'POST /api/v1/user/login HTTP/1.1'"],
    ['the prefix in a browser test', 'e2e/x.spec.ts', "export const isApi = (p: string) => p.startsWith('/api/')"],
    ['a path in a bench script', 'scripts/x.mjs', 'export const u = (base) => `${base}/api/health`'],
  ])('refuses %s', async (_name, filePath, code) => {
    expect(await rulesFiring(filePath, code)).toContain('wire/no-api-path-literal')
  })

  it('takes paths from the contract, and module names that merely end in /api', async () => {
    const code = "import { tsImport } from 'tsx/esm/api'\nimport { ApiPath } from '@contract/paths'\nexport const p = [ApiPath.login, tsImport]\n"
    // Demands silence from every rule, the import restrictions included, not just from the path
    // rule.
    expect(await rulesFiring('src/services/x-service.ts', code)).toEqual([])
  })

  it.each([
    ['schema code in the app', 'src/services/x-service.ts', "import { LoginBody } from '@contract/schemas/bodies'\nexport const b = LoginBody\n"],
    ['a validator in the app', 'src/services/x-service.ts', "import { Ajv } from 'ajv'\nexport const a = Ajv\n"],
    ['the app in the contract', 'contract/x.ts', "import { settings } from '../src/config/settings'\nexport const s = settings\n"],
    ['the server in a schema', 'contract/schemas/x.ts', "import { Code } from '../../server/src/wire/envelope'\nexport const c = Code\n"],
    ['schema code in a plain contract module', 'contract/x.ts', "import { Type } from 'typebox'\nexport const t = Type\n"],
  ])('refuses %s', async (_name, filePath, code) => {
    // Anchored only at the end, so the rule also counts when a plugin's prefix stands before its
    // name.
    expect(await rulesFiring(filePath, code)).toEqual(expect.arrayContaining([expect.stringMatching(/no-restricted-imports$/)]))
  })

  it('lets the app take types from the schemas', async () => {
    // A type import is erased when compiled, so it brings no schema code into the app.
    const code = "import type { LoginRequestBody } from '@contract/schemas/bodies'\nexport const b: LoginRequestBody = { loginWay: 1 }\n"
    expect(await rulesFiring('src/services/x-service.ts', code)).toEqual([])
  })
})
