// A role's port, taken before its server is loaded: the browser can be
// launched onto the address at once, and connections that come before the
// server is ready wait, unread, until it takes them over.
import { createServer, type Server, type Socket } from 'node:net'

export interface ReservedPort {
  readonly port: number
  /** `server` listens on this port from now on and gets the connections that waited. */
  handOver(server: Server): Promise<void>
  /** Gives the port up (when no server took it over). */
  close(): Promise<void>
}

/** Listens on 127.0.0.1:`port` alone; rejects with the listen error (EADDRINUSE when the port is taken). */
export function reservePort(port: number): Promise<ReservedPort> {
  return new Promise((resolve, reject) => {
    // Paused: no byte is read before the server that answers has the socket.
    const reserved: Server = createServer({ pauseOnConnect: true })
    const waiting = new Set<Socket>()
    const wait = (socket: Socket) => {
      waiting.add(socket)
      // One that goes away while it waits is simply dropped.
      socket.once('close', () => waiting.delete(socket))
    }
    reserved.on('connection', wait)
    reserved.once('error', reject)
    reserved.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      reserved.off('error', reject)
      let handedOver = false
      resolve({
        port: (reserved.address() as { port: number }).port,
        handOver(server) {
          if (handedOver) return Promise.reject(new Error('the port was handed over already'))
          handedOver = true
          return new Promise<void>((done, fail) => {
            server.once('error', fail)
            // The listening socket itself moves to the server.
            server.listen(reserved, () => {
              server.off('error', fail)
              reserved.off('connection', wait)
              for (const socket of waiting) {
                if (socket.destroyed) continue
                server.emit('connection', socket)
                socket.resume()
              }
              waiting.clear()
              done()
            })
          })
        },
        close() {
          if (handedOver) return Promise.resolve()
          for (const socket of waiting) socket.destroy()
          waiting.clear()
          return new Promise((done) => reserved.close(() => done()))
        },
      })
    })
  })
}
