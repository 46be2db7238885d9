// Absolute URLs in answers follow the Host the request came to, so they work from any origin
// the app is served on. A Host that is not a plain host[:port] is not echoed into answers.
import type { FastifyRequest } from 'fastify'

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/

export function baseUrlOf(request: FastifyRequest, fallbackHost: string): string {
  const host = request.headers.host
  return `http://${typeof host === 'string' && HOST.test(host) ? host : fallbackHost}`
}
