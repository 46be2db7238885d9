// One line per request: method, path (no query), HTTP status, envelope code when there is one,
// time. Bodies and headers are never written, so no token or password can reach the log.
import type { FastifyInstance } from 'fastify'
import { envelopeCodes } from '../wire/api-router'

export function logRequests(app: FastifyInstance, write: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    // Percent-encoded already by clients; anything else unprintable is masked so a line stays one line.
    const path = request.url.split('?')[0].slice(0, 300).replace(/[^\x21-\x7e]/g, '?')
    const code = envelopeCodes.get(request)
    const envelope = code === undefined ? '' : ` [${code}]`
    write(`${request.method} ${path} ${reply.statusCode}${envelope} ${reply.elapsedTime.toFixed(0)}ms`)
  })
}
