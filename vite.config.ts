/*
 * Sets up the Vue build and the development server, and serves as the base that vitest.config.ts
 * merges its test projects onto. The version and build number are read once, when the config
 * loads, and replaced in the code as string literals.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { API_PREFIX } from './contract/paths.ts'
import { readAppVersion } from './scripts/app-version.mjs'

// The same version and build number as the native projects are built with.
const app = readAppVersion(fileURLToPath(new URL('./package.json', import.meta.url)))

/**
 * Only the proxy uses this address, so it has no effect on built files.
 */
const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify(app.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(app.buildNumber)),
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      [API_PREFIX]: apiTarget,
      '/files': apiTarget,
      '/ovagreement.html': apiTarget,
      '/ovprivacy.html': apiTarget,
      '/bridge-demo.html': apiTarget,
    },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
})
