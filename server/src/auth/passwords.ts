// Password hashes: scrypt with a random salt per record, stored as
// "scrypt$N$r$p$salt$hash" (salt and hash in base64) so the cost can be raised later. Every
// hash goes through the process's hashing queue, which may refuse it (HashingBusy).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { hashing } from './hashing'

const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

let unknownAccountHash: Promise<string> | undefined

/**
 * Spends the time of one verification for a phone that has no account, so that the answer
 * time does not tell which phones are registered.
 */
export async function verifyNothing(password: string): Promise<false> {
  unknownAccountHash ??= hashPassword(randomBytes(16).toString('hex')).catch((error: unknown) => {
    // A refused first hash (a full queue) must not stay the answer for good.
    unknownAccountHash = undefined
    throw error
  })
  await verifyPassword(password, await unknownAccountHash)
  return false
}
