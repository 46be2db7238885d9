#!/usr/bin/env node
// `npm run dev`: the local server on 127.0.0.1:8080 plus Vite with HMR proxying /api to it.
import { spawn } from 'node:child_process'

const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env: { ...process.env } }),
  // The app calls its own origin, which Vite proxies to the server: no cross-origin requests.
  spawn('npx', ['vite', '--strictPort'], {
    stdio: 'inherit',
    env: { VITE_LOCAL_URL: 'http://127.0.0.1:5173', ...process.env },
  }),
]

function stop(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exit(code)
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0))
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
