// The engine of the cluster bench, in a process of its own so its drawing shares no event loop with
// the servers or the load: the OpenAI-compatible fake answering after a fixed time, which also
// notes when each design reached it (by the `bench-N` mark the bench puts in the style words).
// Prints one JSON line with its address; ends when its parent closes stdin or signals it.
import { pathToFileURL } from 'node:url'
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'

const [delay = '2000', key = 'bench-key'] = process.argv.slice(2)
const { FakeOpenAi } = await tsImport(pathToFileURL(join(process.cwd(), 'server/src/engines/fakes/openai-fake.ts')).href, import.meta.url)
const fake = new FakeOpenAi({ key, delayMs: Number(delay) })
/** Mark → when its first request arrived (ms since the epoch, this machine's clock like the bench's). */
const arrivals = {}
// The fake keeps every edit it checked; here only the first arrival of each mark is kept, so a
// long run holds no pictures' details.
fake.received.push = (...edits) => {
  const now = Date.now()
  for (const edit of edits) {
    const mark = /bench-(\d+)/.exec(edit.prompt)?.[1]
    if (mark !== undefined && arrivals[mark] === undefined) arrivals[mark] = now
  }
  return 0
}
fake.app.get('/__bench/arrivals', async () => arrivals)
await fake.listen()
console.log(JSON.stringify({ url: fake.url, env: { ENGINE: 'openai', ENGINE_URL: `${fake.url}/v1`, ENGINE_KEY: key, ENGINE_MODEL: 'gpt-image-2' } }))
const stop = () => void fake.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
process.stdin.on('end', stop)
process.stdin.resume()
