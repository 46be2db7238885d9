// Failures the framework answers before any route runs (a malformed URL, oversized headers, a
// request that took too long): under /api/ they get the enciphered envelope like every other
// API answer, elsewhere a short plain text.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { STATUS_CODES, type Server, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { API_PREFIX } from '../../../contract/paths'
import { sendEnvelope } from '../wire/api-router'
import { encipher } from '../wire/cipher'
import { Code, failure, type Envelope } from '../wire/envelope'

interface ClientError extends Error {
  code?: string
  /** What had arrived of the request (a Buffer from Node). */
  rawPacket?: unknown
}

const isApiPath = (path: string): boolean => path.startsWith(API_PREFIX)

/** The path of the request line at the start of `raw`, if it is there. */
function requestPath(raw: unknown): string | undefined {
  if (!Buffer.isBuffer(raw)) return undefined
  const line = raw.subarray(0, 2048).toString('latin1').split('\r\n', 1)[0]
  return /^[A-Z]{3,10} (\/\S*)/.exec(line)?.[1]
}

function clientErrorAnswer(code: string | undefined): { status: number; envelope: Envelope } {
  // Node reports slow headers and slow bodies alike as a request time-out.
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return { status: 408, envelope: failure(Code.timeout, '请求超时，请重试') }
  }
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, envelope: failure(Code.badRequest, '请求头过大') }
  return { status: 400, envelope: failure(Code.badRequest, '请求格式不正确') }
}

export function apiErrorResponses(cipherKey: string) {
  // The response each socket is writing, so an error after its headers went out only closes it.
  const responses = new WeakMap<Socket, ServerResponse>()
  // The path of the last request line each socket sent: a request whose headers never complete
  // reaches no handler, and Node's time-out error carries none of its bytes.
  const requestLines = new WeakMap<Socket, string>()

  return {
    trackResponse(socket: Socket, res: ServerResponse): void {
      responses.set(socket, res)
    },

    /** Notes the request lines of every connection of `server` as they arrive. */
    watchRequestLines(server: Server): void {
      server.on('connection', (socket: Socket) => {
        socket.on('data', (chunk: Buffer) => {
          const path = requestPath(chunk)
          if (path !== undefined) requestLines.set(socket, path)
        })
      })
    },

    clientErrorHandler(error: ClientError, socket: Socket): void {
      if (error.code === 'ECONNRESET' || socket.destroyed) return
      const started = responses.get(socket)?.headersSent === true
      if (socket.writable && !started) {
        const { status, envelope } = clientErrorAnswer(error.code)
        const path = requestPath(error.rawPacket) ?? requestLines.get(socket) ?? responses.get(socket)?.req?.url ?? ''
        const api = isApiPath(path)
        const body = api ? encipher(JSON.stringify(envelope), cipherKey) : STATUS_CODES[status] ?? 'error'
        const headers = [
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
          'Content-Type: text/plain; charset=utf-8',
          `Content-Length: ${Buffer.byteLength(body)}`,
          ...(api ? ['Cache-Control: no-store'] : []),
          'Connection: close',
        ]
        socket.write(`${headers.join('\r\n')}\r\n\r\n${body}`)
      }
      socket.destroy()
    },

    /** fastify's frameworkErrors: a URL it cannot decode, and the like. */
    frameworkError(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
      const url = request.raw.url ?? ''
      if (isApiPath(url)) {
        sendEnvelope(request, reply, failure(Code.badRequest, '请求地址不正确'), cipherKey, 400)
        return
      }
      reply.code(400).type('text/plain; charset=utf-8').send('bad request')
    },
  }
}
