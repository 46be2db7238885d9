// The packaged app calls the API from its own origin (capacitor://localhost, http://localhost),
// and tests from happy-dom's; logins travel in the Authorization header, never in cookies, so
// any origin may call without credentials.
import type { FastifyInstance, FastifyRequest } from 'fastify'

const crossOrigin = (request: FastifyRequest): boolean => /^\/(api|files)\//.test(request.url)

export function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!crossOrigin(request)) return
    reply.header('access-control-allow-origin', '*')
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
