// A loopback port no one listens on now, for the throwaway servers of the tests and benchmarks.
import { createServer } from 'node:net'

export async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}
