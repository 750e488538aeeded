// A throwaway PostgreSQL server for the tests and the benchmarks: a new cluster in a temporary
// folder, on a free port, reached over loopback with a password made for this run. Debian's
// `postgresql` package provides the programs (scripts/ensure-postgres.sh installs it). PostgreSQL
// refuses to run as root, so as root the cluster belongs to the `postgres` user.
import { execFileSync, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './free-port.mjs'

/** The folder of initdb and pg_ctl: Debian's newest version, else whatever is on PATH. */
function binaries() {
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(root, versions[0], 'bin')
  }
  return ''
}

/**
 * Starts a cluster and answers its address (`postgres://…/postgres`) and how to stop it, which
 * also removes its folder. `settings` are extra server settings (`name=value`).
 */
export async function startPostgres({ settings = [] } = {}) {
  const bin = binaries()
  const program = (name) => (bin ? join(bin, name) : name)
  const asRoot = process.getuid?.() === 0
  const folder = mkdtempSync(join(tmpdir(), 'zyj-pg-'))
  const data = join(folder, 'data')
  const password = randomBytes(12).toString('hex')
  const passwordFile = join(folder, 'password')
  writeFileSync(passwordFile, password)
  if (asRoot) {
    const { uid, gid } = userIds('postgres')
    chownSync(folder, uid, gid)
    chownSync(passwordFile, uid, gid)
  }
  chmodSync(folder, 0o700)
  const run = (command, args) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]
    const result = spawnSync(file, argv, { encoding: 'utf8', cwd: folder })
    if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout || result.error}`)
  }
  run(program('initdb'), ['-D', data, '-U', 'postgres', '--pwfile', passwordFile, '-A', 'scram-sha-256', '-E', 'UTF8', '--locale', 'C.UTF-8', '--no-sync'])
  const port = await freePort()
  const options = [
    `-p ${port}`,
    `-k ${folder}`,
    "-c listen_addresses='127.0.0.1'",
    // A test cluster: nothing here must survive a crash, so commits skip the disk.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
    '-c shared_buffers=256MB',
    ...settings.map((s) => `-c ${s}`),
  ].join(' ')
  run(program('pg_ctl'), ['-D', data, '-o', options, '-l', join(folder, 'log'), '-w', '-t', '60', 'start'])
  const url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`
  let stopped = false
  return {
    url,
    folder,
    stop() {
      if (stopped) return
      stopped = true
      try {
        run(program('pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(folder, { recursive: true, force: true })
      }
    },
  }
}

function userIds(name) {
  const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim())
  const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim())
  return { uid, gid }
}
