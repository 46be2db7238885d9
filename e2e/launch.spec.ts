/*
 * Opens the root address and expects the splash view and the Chinese title.
 */
import { test, expect } from './app-test'

test('the built app starts on its launch view with Chinese text rendered', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByTestId('splash-view')).toBeVisible()
  await expect(page).toHaveTitle('澄居')
})
