// A cap on open connections that a flood cannot turn against everyone else: when the cap is
// reached, the oldest connection that is not being answered (idle, or still sending its request)
// is closed to make room; only when every connection is busy answering is the newcomer turned away.
import type { FastifyInstance } from 'fastify'
import type { Socket } from 'node:net'

export interface ConnectionGuard {
  /** Open connections now. */
  readonly size: number
}

export function guardConnections(app: FastifyInstance, max: number): ConnectionGuard {
  // Insertion order is age order.
  const open = new Set<Socket>()
  const answering = new WeakMap<Socket, number>()

  app.server.on('connection', (socket: Socket) => {
    open.add(socket)
    socket.once('close', () => open.delete(socket))
    if (open.size <= max) return
    for (const old of open) {
      if (old === socket) break
      if ((answering.get(old) ?? 0) === 0) {
        // Counted out now: its 'close' comes later, and a burst must not close more than it needs.
        open.delete(old)
        old.destroy()
        return
      }
    }
    open.delete(socket)
    socket.destroy()
  })

  // From here on the request is in our hands (its body is read, or the handler reads it itself).
  // A request that passes on to the not-found handler meets this hook twice; it counts once.
  const counted = new WeakSet<object>()
  app.addHook('preHandler', async (request, reply) => {
    if (counted.has(reply.raw)) return
    counted.add(reply.raw)
    const socket = request.raw.socket
    answering.set(socket, (answering.get(socket) ?? 0) + 1)
    reply.raw.once('close', () => answering.set(socket, Math.max(0, (answering.get(socket) ?? 1) - 1)))
  })

  return {
    get size() {
      return open.size
    },
  }
}
