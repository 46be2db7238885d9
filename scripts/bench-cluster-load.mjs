// The load of the cluster bench, forked so the clients share no event loop with the servers or
// the bench: `clients` concurrent clients, each sending `perClient` requests one after another,
// spread over the API processes, in the mix of scripts/bench-server.mjs (works lists and pages,
// task polls, catalogue, a few uploads). Sends back latency percentiles and errors over IPC.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { ApiPath } from './wire-paths.mjs'

const t = await tsImport(pathToFileURL(join(process.cwd(), 'test-support/server-api.ts')).href, import.meta.url)

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function run({ apis, users, clients, perClient }) {
  const small = await t.samplePicture('jpeg', 320, 240)
  const ok = (a) => a.status === 200 && a.envelope.code === 0
  const call = (api, u, i) => {
    const r = i % 20
    if (r === 0) return t.upload(api, u.token, small).then(ok)
    if (r < 6) return t.callApi(api, ApiPath.workList, { page: 1, size: 10 }, { token: u.token }).then(ok)
    if (r < 9) return t.callApi(api, ApiPath.workList, { page: 2, size: 2 }, { token: u.token }).then(ok)
    if (r < 16) return t.callApi(api, ApiPath.taskStatus, { taskId: u.tasks[i % u.tasks.length] }, { token: u.token }).then(ok)
    return t.callApi(api, ApiPath.styleList, { parentId: 101 }).then(ok)
  }
  const ms = []
  let errors = 0
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      const api = apis[c % apis.length]
      const user = users[c % users.length]
      for (let k = 0; k < perClient; k++) {
        const started = performance.now()
        const fine = await call(api, user, c * perClient + k).catch(() => false)
        ms.push(performance.now() - started)
        if (!fine) errors++
      }
    }),
  )
  const wallMs = performance.now() - t0
  ms.sort((a, b) => a - b)
  return {
    clients, requests: ms.length, errors, wallMs,
    perSecond: ms.length / (wallMs / 1000),
    p50Ms: percentile(ms, 50), p95Ms: percentile(ms, 95), p99Ms: percentile(ms, 99), maxMs: ms[ms.length - 1],
  }
}

process.once('message', (job) => {
  run(job).then(
    (result) => process.send({ result }, () => process.exit(0)),
    (error) => process.send({ error: error instanceof Error ? error.message : String(error) }, () => process.exit(1)),
  )
})
