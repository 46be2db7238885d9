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
  const kindOf = (i) => {
    const r = i % 20
    return r === 0 ? 'upload' : r < 6 ? 'list' : r < 9 ? 'page' : r < 16 ? 'poll' : 'catalogue'
  }
  const call = (api, u, i, kind) => {
    if (kind === 'upload') return t.upload(api, u.token, small).then(ok)
    if (kind === 'list') return t.callApi(api, ApiPath.workList, { page: 1, size: 10 }, { token: u.token }).then(ok)
    if (kind === 'page') return t.callApi(api, ApiPath.workList, { page: 2, size: 2 }, { token: u.token }).then(ok)
    if (kind === 'poll') return t.callApi(api, ApiPath.taskStatus, { taskId: u.tasks[i % u.tasks.length] }, { token: u.token }).then(ok)
    return t.callApi(api, ApiPath.styleList, { parentId: 101 }).then(ok)
  }
  const byKind = { list: [], page: [], poll: [], catalogue: [], upload: [] }
  let errors = 0
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      const api = apis[c % apis.length]
      const user = users[c % users.length]
      for (let k = 0; k < perClient; k++) {
        const i = c * perClient + k
        // Each client walks the mix from its own place, so the uploads do not all come first.
        const kind = kindOf(c * 7 + k)
        const started = performance.now()
        const fine = await call(api, user, i, kind).catch(() => false)
        byKind[kind].push(performance.now() - started)
        if (!fine) errors++
      }
    }),
  )
  const wallMs = performance.now() - t0
  const figures = (ms) => {
    ms.sort((a, b) => a - b)
    return { requests: ms.length, p50Ms: percentile(ms, 50), p95Ms: percentile(ms, 95), p99Ms: percentile(ms, 99), maxMs: ms[ms.length - 1] }
  }
  const all = Object.values(byKind).flat()
  // Uploads wait on the test bucket (s3rver, a JavaScript server in the bench's own process), a
  // limit of the bench and not of the API: the requests that touch no bucket are shown apart.
  const reads = [...byKind.list, ...byKind.page, ...byKind.poll, ...byKind.catalogue]
  return {
    clients, errors, wallMs, perSecond: all.length / (wallMs / 1000),
    ...figures(all),
    reads: figures(reads),
    kinds: Object.fromEntries(Object.entries(byKind).map(([kind, ms]) => [kind, figures(ms)])),
  }
}

process.once('message', (job) => {
  run(job).then(
    (result) => process.send({ result }, () => process.exit(0)),
    (error) => process.send({ error: error instanceof Error ? error.message : String(error) }, () => process.exit(1)),
  )
})
