// The built app and our own web pages, with caching that fits a Vite build: hashed assets are
// immutable, everything else (index.html first) is revalidated on every load.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, statSync } from 'node:fs'
import { join, sep } from 'node:path'
import { API_PREFIX } from '../../../contract/paths'

const HASHED = /[-.][A-Za-z0-9_-]{8,}\.(?:js|mjs|css|woff2?|ttf|png|jpe?g|gif|svg|webp|avif|json|wasm)$/

export const IMMUTABLE = 'public, max-age=31536000, immutable'

function isDir(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory()
}

export interface StaticDirs {
  staticDir: string
  publicDir: string
}

export async function serveStatic(app: FastifyInstance, dirs: StaticDirs): Promise<{ hasApp: boolean }> {
  const assetsDir = join(dirs.staticDir, 'assets') + sep
  const roots = [dirs.staticDir, dirs.publicDir].filter(isDir)
  if (roots.length > 0) {
    await app.register(fastifyStatic, {
      root: roots.length === 1 ? roots[0] : roots,
      cacheControl: false,
      serveDotFiles: false,
      setHeaders(reply, path) {
        reply.header('cache-control', path.startsWith(assetsDir) && HASHED.test(path) ? IMMUTABLE : 'no-cache')
      },
    })
  }
  return { hasApp: existsSync(join(dirs.staticDir, 'index.html')) }
}

/** Paths the app's own navigation may put in the address bar get the app itself. */
export function isAppPath(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const path = request.url.split('?')[0]
  if (path.startsWith(API_PREFIX) || path.startsWith('/files/')) return false
  const accept = request.headers.accept ?? ''
  return accept.includes('text/html') && !/\.[A-Za-z0-9]{1,8}$/.test(path)
}

// Not handed back as the handler's answer: awaiting the reply there adds one more pair of
// 'close' listeners to a response that the file and compression streams already listen on.
export function sendAppIndex(reply: FastifyReply, staticDir: string): void {
  reply.sendFile('index.html', staticDir)
}

export const NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>澄居</title>
<body style="font-family: sans-serif; padding: 24px; color: #0F172A">
<h1 style="font-size: 20px">应用尚未构建</h1>
<p>The app has not been built yet. Run <code>npm start</code> (or <code>npm run build:dev</code>) first.</p>
</body></html>`
