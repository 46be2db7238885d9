// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

// The project's lint config on small snippets, each linted as if it were the file at `path`.
const root = fileURLToPath(new URL('..', import.meta.url))
let eslint: ESLint
beforeAll(() => {
  // Built once for all cases. The working directory makes ESLint pick up the project's own config.
  eslint = new ESLint({ cwd: root })
})

/**
 * Returns the distinct rule ids in sorted order, so a test can compare the whole list however
 * often a rule fires.
 */
async function rulesBroken(path: string, code: string): Promise<string[]> {
  // The code comes from the string, while the path decides which config sections apply and how
  // relative imports resolve. root ends in a slash because '..' resolves to a directory URL, so
  // the two parts join directly.
  const [result] = await eslint.lintText(code, { filePath: `${root}${path}` })
  // A parse error carries no rule id. Reporting it as 'fatal: …' keeps a broken snippet from
  // passing as one without findings.
  return [...new Set(result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`))].sort()
}

describe('lint holds the layers', () => {
  it.each([
    [
      'a record reader importing the registry that imports it',
      'src/models/catalog-fields.ts',
      "import { jsonConvert } from './json-convert'\nexport const f = (v: unknown) => jsonConvert.convert(v, 'int')\n",
    ],
    [
      'a circle through .vue files and the @/ alias',
      'src/components/dialog/DialogButton.vue',
      "<script setup lang=\"ts\">\nimport AppDialogFrame from '@/components/dialog/AppDialogFrame.vue'\ndefineProps<{ frame?: typeof AppDialogFrame }>()\n</script>\n<template><span /></template>\n",
    ],
    [
      'a .ts file whose circle runs through a .vue file',
      'src/platform/navigator/index.ts',
      "import DesignTitle from '@/components/design-input/DesignTitle.vue'\nexport const nav = { DesignTitle }\n",
    ],
    [
      'a circle closed by a dynamic import',
      'src/utils/dialog-util.ts',
      "export const later = () => import('./widget-util')\n",
    ],
  ])('a new circle fails: %s', async (_name, path, code) => {
    // The snippet supplies one side of the circle; the other side is read from the project's
    // files. If json-convert stopped importing catalog-fields, for example, the first case would
    // no longer form a circle. Other rules may fire too, hence toContain.
    expect(await rulesBroken(path, code)).toContain('import-x/no-cycle')
  })

  it.each([
    ['services', 'src/services/x.ts', "export const load = () => import('@/modules/home/home.controller')\n"],
    ['services, relative', 'src/services/x.ts', "export const load = () => import('../modules/home/home.controller')\n"],
    ['core, template literal', 'src/core/x.ts', 'export const load = () => import(`@/services/home-service`)\n'],
    ['platform', 'src/platform/device/x.ts', "export const load = () => import('@/core/base-page')\n"],
    ['models, a native plugin', 'src/models/x.ts', "export const load = () => import('@capacitor/camera')\n"],
  ])('a dynamic import across a layer fails: %s', async (_name, path, code) => {
    // no-restricted-imports looks at static imports and exports, so import() calls need a syntax
    // rule. The exact list also shows that nothing else in the snippet is reported.
    expect(await rulesBroken(path, code)).toEqual(['no-restricted-syntax'])
  })

  it.each([
    ['globalThis.localStorage', 'src/services/x.ts', "export const v = globalThis.localStorage.getItem('k')\n", 'no-restricted-properties'],
    ['self.indexedDB', 'src/modules/x.ts', "export const db = self.indexedDB.open('d')\n", 'no-restricted-properties'],
    ["window['sessionStorage']", 'src/utils/x.ts', "export const s = window['sessionStorage']\n", 'no-restricted-properties'],
    ['destructured from globalThis', 'src/core/x.ts', 'const { localStorage } = globalThis\nexport const s = localStorage\n', 'no-restricted-properties'],
    ['window.navigator.clipboard', 'src/components/x.ts', "export const c = () => window.navigator.clipboard.writeText('t')\n", 'no-restricted-syntax'],
    ['a static import of core from the device layer', 'src/platform/device/x.ts', "export { nav } from '@/core/base-page'\n", 'no-restricted-imports'],
  ])('outside platform/, %s fails', async (_name, path, code, rule) => {
    // Each row names its own rule because the spellings are caught differently: a property read, a
    // nested member chain or a re-export.
    expect(await rulesBroken(path, code)).toContain(rule)
  })

  // The counterpart to the failing cases, guarding against rules that reach too far. The
  // localStorage line rejected under src/services is accepted here under src/platform/storage.
  it.each([
    ['storage through globalThis in the device layer', 'src/platform/storage/x.ts', "export const v = globalThis.localStorage.getItem('k')\n"],
    ['the route table loading a screen', 'src/routes/x.ts', "export const load = () => import('@/modules/home/HomePage.vue')\n"],
    ['a screen loading a service', 'src/modules/x.ts', "export const load = () => import('@/services/home-service')\n"],
    ['core reaching the navigator', 'src/core/x.ts', "export { nav } from '@/platform/navigator'\n"],
  ])('what the layers allow passes: %s', async (_name, path, code) => {
    // An empty list also proves that the snippet parsed, since a parse error would appear in it.
    expect(await rulesBroken(path, code)).toEqual([])
  })
})
