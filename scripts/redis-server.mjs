// A throwaway Redis server for the tests and the benchmarks: Debian's `redis-server` on a free
// loopback port, its files in a temporary folder, a password made for this run, nothing saved.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './free-port.mjs'

function answers(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' }, () => {
      socket.end()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/** Starts a Redis server and answers its address (`redis://:password@127.0.0.1:port`) and how to stop it. */
export async function startRedis() {
  const folder = mkdtempSync(join(tmpdir(), 'zyj-redis-'))
  const port = await freePort()
  const password = randomBytes(12).toString('hex')
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', folder, '--save', '', '--appendonly', 'no', '--requirepass', password],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  let output = ''
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  const deadline = Date.now() + 20_000
  while (!(await answers(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL')
      rmSync(folder, { recursive: true, force: true })
      throw new Error(`redis-server did not start:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  let stopped = false
  return {
    url: `redis://:${password}@127.0.0.1:${port}`,
    async stop() {
      if (stopped) return
      stopped = true
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
