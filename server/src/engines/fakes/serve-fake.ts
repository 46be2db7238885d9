// One engine fake in a process of its own, for the bench and for trying `npm run engine:check`
// by hand: `npx tsx server/src/engines/fakes/serve-fake.ts openai|comfyui|async-task [delay ms]`.
// Prints one JSON line with its address and the settings that point the server at it.
import { FakeAsyncTask } from './async-task-fake'
import { FakeComfyUi } from './comfyui-fake'
import type { FakeBase } from './fake-base'
import { FakeOpenAi } from './openai-fake'

const [kind = 'openai', delay = '0'] = process.argv.slice(2)
const delayMs = Number(delay)
const KEY = 'fake-key'
let fake: FakeBase
let env: Record<string, string>
if (kind === 'openai') {
  fake = await FakeOpenAi.start({ key: KEY, delayMs })
  env = { ENGINE: 'openai', ENGINE_URL: `${fake.url}/v1`, ENGINE_KEY: KEY, ENGINE_MODEL: 'gpt-image-1.5' }
} else if (kind === 'comfyui') {
  fake = await FakeComfyUi.start({ delayMs, parallel: 16 })
  env = { ENGINE: 'comfyui', ENGINE_URL: fake.url }
} else if (kind === 'async-task') {
  fake = await FakeAsyncTask.start({ key: KEY, delayMs })
  env = { ENGINE: 'async-task', ENGINE_URL: fake.url, ENGINE_KEY: KEY, ENGINE_MODEL: 'acme/room-designer' }
} else {
  console.error('usage: serve-fake.ts openai|comfyui|async-task [delay ms]')
  process.exit(1)
}
console.log(JSON.stringify({ url: fake.url, env }))
const stop = () => void fake.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
// Started by another process: gone with it.
process.stdin.on('end', stop)
process.stdin.resume()
