// The packaged app calls the API from its own origin (capacitor://localhost, http://localhost),
// and tests from happy-dom's; logins travel in the Authorization header, never in cookies, so
// any origin may call the API and read catalogue pictures without credentials. A user's own
// pictures are private: only the packaged app's origins may read them across origins (to save
// a result); the app served by this server reads them from its own origin and needs no header.
import type { FastifyInstance, FastifyRequest } from 'fastify'

const OPEN = /^\/(api|files\/catalog)\//
const PRIVATE = /^\/files\/(uploads|results)\//
const APP_ORIGINS = new Set(['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'])

function allowedOrigin(request: FastifyRequest): string | undefined {
  if (OPEN.test(request.url)) return '*'
  if (!PRIVATE.test(request.url)) return undefined
  const origin = request.headers.origin
  return typeof origin === 'string' && APP_ORIGINS.has(origin) ? origin : undefined
}

export function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (PRIVATE.test(request.url)) reply.header('vary', 'Origin')
    const origin = allowedOrigin(request)
    if (origin === undefined) return
    reply.header('access-control-allow-origin', origin)
    if (request.method === 'OPTIONS') {
      await reply
        .code(204)
        .header('access-control-allow-methods', 'POST, GET, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .send()
    }
  })
}
