import { test as base, expect } from '@playwright/test'

/**
 * Every page points the app's local environment at the test server through the
 * same preference keys a developer would set (`currentEnv` 2 = local, `localUrl`).
 */
export const test = base.extend({
  page: async ({ page, baseURL }, use) => {
    await page.addInitScript((url: string) => {
      if (localStorage.getItem('CapacitorStorage.localUrl') === null) {
        localStorage.setItem('CapacitorStorage.currentEnv', '2')
        localStorage.setItem('CapacitorStorage.localUrl', url)
      }
    }, baseURL ?? '')
    await use(page)
  },
})

export { expect }
