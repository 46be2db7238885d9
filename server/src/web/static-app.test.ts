/*
 * Serves a small made-up build and a public folder from a temporary directory through a real
 * server, and checks caching, compression, deep links and cross-origin headers over HTTP.
 * beforeAll writes the files before starting the server, because serveStatic looks for the folders
 * and index.html when it is called. The tests only read, so they share that one server, and
 * afterAll stops it before deleting the directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../contract/paths'
import { startServer, type RunningServer } from '../index'

let root: string
let server: RunningServer
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvane-static-'))
  const dist = join(root, 'dist')
  const pub = join(root, 'public')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(pub)
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>澄居</title>${'<!-- padding -->'.repeat(200)}`)
  // Eight characters after the dash, inside assets, are what HASHED and the assets check ask for,
  // so this file is cached as immutable; logo.svg has neither and gets no-cache.
  writeFileSync(join(dist, 'assets', 'index-Bx7kP2qZ.js'), `console.log(${JSON.stringify('x'.repeat(5000))})`)
  writeFileSync(join(dist, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  writeFileSync(join(pub, 'ovagreement.html'), '<!doctype html><title>用户协议</title>')
  server = await startServer({ port: 0, dataDir: ':memory:', logRequests: false, staticDir: dist, publicDir: pub })
})
afterAll(async () => {
  await server.close()
  rmSync(root, { recursive: true, force: true })
})

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${server.url}${path}`, { headers })

describe('the built app and our pages', () => {
  it.each([
    ['/', 'no-cache'],
    ['/assets/index-Bx7kP2qZ.js', 'public, max-age=31536000, immutable'],
    ['/logo.svg', 'no-cache'],
    ['/ovagreement.html', 'no-cache'],
  ])('serves %s with cache-control %s', async (path, cacheControl) => {
    const res = await get(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe(cacheControl)
  })

  it.each([['br'], ['gzip']])('compresses text with %s when the browser accepts it', async (encoding) => {
    // fetch decodes transparently; the header says what went over the wire.
    const res = await get('/assets/index-Bx7kP2qZ.js', { 'accept-encoding': encoding })
    expect(res.headers.get('content-encoding')).toBe(encoding)
    expect(await res.text()).toContain('xxxx')
  })

  it('answers a deep link of the app with the app, but not a missing file', async () => {
    // isAppPath cuts the query off before its checks, wants text/html in Accept and refuses a path
    // ending in a file extension; /design/create passes.
    const deep = await get('/design/create?typeId=101', { accept: 'text/html' })
    expect(deep.status).toBe(200)
    expect(await deep.text()).toContain('<title>澄居</title>')
    expect((await get('/assets/missing-12345678.js')).status).toBe(404)
    // fetch resolves the dots before sending, so this asks for /package.json, which neither folder
    // holds.
    expect((await get('/../package.json')).status).toBe(404)
  })

  it('answers a deep link without a listener warning on the response', async () => {
    // The file, compression and connection bookkeeping all listen on one response; past ten
    // Node prints a warning, once for every such request.
    const warnings: string[] = []
    const onWarning = (warning: Error) => warnings.push(warning.name)
    process.on('warning', onWarning)
    try {
      const res = await get('/my/works', { accept: 'text/html', 'accept-encoding': 'br' })
      expect(await res.text()).toContain('<title>澄居</title>')
      // Node emits process warnings on a later tick, so they need a moment to arrive before the
      // listener is removed.
      await new Promise((resolve) => setTimeout(resolve, 20))
    } finally {
      process.off('warning', onWarning)
    }
    expect(warnings).not.toContain('MaxListenersExceededWarning')
  })
})

describe('calls from the packaged app', () => {
  it('answers the preflight and lets any origin read API answers', async () => {
    const pre = await fetch(`${server.url}${ApiPath.findUser}`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    })
    // The onRequest hook answers OPTIONS itself, so the endpoint needs no route for it.
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-headers')).toContain('authorization')
    const res = await fetch(`${server.url}${ApiPath.customerPhone}`, { method: 'POST', headers: { origin: 'http://localhost' } })
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    // The path of the page matches neither the open nor the private pattern, so the hook returns
    // before setting the header.
    expect((await get('/', { origin: 'http://elsewhere.example' })).headers.get('access-control-allow-origin')).toBeNull()
  })
})
