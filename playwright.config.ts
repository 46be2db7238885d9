/*
 * Runs the browser journeys in e2e against a server started from source for the run, with browser
 * and server sharing one port constant. Journeys run in parallel against that single server and
 * its data, so none may count on being alone there.
 */
import { defineConfig } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { HEALTH_PATH } from './contract/paths.ts'
import { findChromium } from './scripts/find-chromium.mjs'

/**
 * Only an unset E2E_PORT falls back to 18765; an empty one becomes 0.
 */
const port = Number(process.env.E2E_PORT ?? 18765)
const baseURL = `http://127.0.0.1:${port}`

/**
 * Since reuseExistingServer is false, a port already in use stops the run instead of testing
 * whatever answers there. Unless E2E_DATA_DIR is set, data goes to a new temporary directory.
 */
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `${baseURL}${HEALTH_PATH}`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'orvane-e2e-')),
      GENERATION_DELAY_MS: '400',
      SIMULATORS: 'true',
      LOG_REQUESTS: 'false',
      // Every journey signs up its own accounts from 127.0.0.1.
      SIGNUPS_PER_ADDRESS_PER_HOUR: '100000',
    },
  },
})
