// A cap on open connections that a flood cannot turn against everyone else. A connection is
// being answered only once its whole request has arrived and until its answer is handed over;
// idle ones and ones whose request is still arriving ("still sending") can be closed to make
// room, oldest first. One client address holds at most its share of the table, and an answer
// that its client reads slower than the minimum rate is ended, so neither trickled bodies nor
// slow readers can keep everybody else out.
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

export interface ConnectionLimits {
  maxConnections: number
  maxPerAddress: number
  /** Bytes per second a client must read while an answer waits for it… */
  minSendRateBytes: number
  /** …measured over this long. */
  minSendRateWindowMs: number
}

export interface ConnectionGuard {
  /** Open connections now. */
  readonly size: number
}

interface Exchange {
  req: IncomingMessage
  res: ServerResponse
}

interface Conn {
  socket: Socket
  address: string
  exchanges: Set<Exchange>
  /** Since when an answer has been waiting for the client to read, and what it had read then. */
  waiting?: { since: number; delivered: number }
}

/** Bytes the kernel has taken from us: written, minus what still waits in our buffers. */
const delivered = (socket: Socket): number => socket.bytesWritten - socket.writableLength

export function guardConnections(app: FastifyInstance, limits: ConnectionLimits): ConnectionGuard {
  // Insertion order is age order, in both maps.
  const open = new Map<Socket, Conn>()
  const byAddress = new Map<string, Set<Conn>>()

  const forget = (conn: Conn): void => {
    if (!open.delete(conn.socket)) return
    const peers = byAddress.get(conn.address)
    peers?.delete(conn)
    if (peers?.size === 0) byAddress.delete(conn.address)
  }

  /** Idle, or every request on it still arriving. */
  const evictable = (conn: Conn): boolean => {
    for (const { req } of conn.exchanges) if (req.complete) return false
    return true
  }

  const oldestEvictable = (conns: Iterable<Conn>, except: Conn): Conn | undefined => {
    for (const conn of conns) if (conn !== except && evictable(conn)) return conn
    return undefined
  }

  /** Closes `victim` to make room for `newcomer`, or turns the newcomer away when there is none. */
  const makeRoom = (victim: Conn | undefined, newcomer: Conn): void => {
    // Counted out now: its 'close' comes later, and a burst must not close more than it needs.
    const out = victim ?? newcomer
    forget(out)
    out.socket.destroy()
  }

  app.server.on('connection', (socket: Socket) => {
    const conn: Conn = { socket, address: socket.remoteAddress ?? '', exchanges: new Set() }
    open.set(socket, conn)
    let peers = byAddress.get(conn.address)
    if (!peers) byAddress.set(conn.address, (peers = new Set()))
    peers.add(conn)
    socket.once('close', () => forget(conn))
    if (peers.size > limits.maxPerAddress) return makeRoom(oldestEvictable(peers, conn), conn)
    if (open.size > limits.maxConnections) makeRoom(oldestEvictable(open.values(), conn), conn)
  })

  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const conn = open.get(req.socket)
    if (!conn) return
    const exchange = { req, res }
    conn.exchanges.add(exchange)
    const done = () => conn.exchanges.delete(exchange)
    res.once('finish', done)
    res.once('close', done)
  })

  // An answer the client does not read: whatever waits in our buffers must drain at the minimum rate.
  const checkEvery = Math.max(50, Math.min(1000, Math.floor(limits.minSendRateWindowMs / 4)))
  const minBytes = (limits.minSendRateBytes * limits.minSendRateWindowMs) / 1000
  const timer = setInterval(() => {
    const now = performance.now()
    for (const conn of open.values()) {
      const { socket } = conn
      if (conn.exchanges.size === 0 || socket.writableLength === 0) {
        conn.waiting = undefined
        continue
      }
      if (!conn.waiting) {
        conn.waiting = { since: now, delivered: delivered(socket) }
        continue
      }
      if (now - conn.waiting.since < limits.minSendRateWindowMs) continue
      if (delivered(socket) - conn.waiting.delivered < minBytes) {
        forget(conn)
        socket.destroy()
      } else {
        conn.waiting = { since: now, delivered: delivered(socket) }
      }
    }
  }, checkEvery)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))

  return {
    get size() {
      return open.size
    },
  }
}
