// Proofs of a WeChat identity. A union id alone signs nobody in: the caller must also bring a
// proof that this server issued for that union id (today through the WeChat stand-in below),
// an HMAC over union id, open id and expiry with the stand-in secret.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

function mac(secret: string, unionId: string, openId: string, expires: number): string {
  return createHmac('sha256', secret).update(`wechat-proof\n${unionId}\n${openId}\n${expires}`).digest('base64url')
}

/** `<expiry in seconds>.<open id, base64url>.<mac>` */
export function issueProof(secret: string, unionId: string, openId: string, ttlSeconds: number, now = Date.now()) {
  const expires = Math.floor(now / 1000) + ttlSeconds
  return `${expires}.${Buffer.from(openId).toString('base64url')}.${mac(secret, unionId, openId, expires)}`
}

export type ProofCheck = { ok: true; openId: string } | { ok: false; reason: 'malformed' | 'expired' | 'mismatch' }

export function verifyProof(secret: string, proof: string, unionId: string, now = Date.now()): ProofCheck {
  const match = /^(\d{1,12})\.([A-Za-z0-9_-]*)\.([A-Za-z0-9_-]{43})$/.exec(proof)
  if (!match) return { ok: false, reason: 'malformed' }
  const expires = Number(match[1])
  const openId = Buffer.from(match[2]!, 'base64url').toString()
  const expected = Buffer.from(mac(secret, unionId, openId, expires))
  const given = Buffer.from(match[3]!)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'mismatch' }
  if (expires * 1000 <= now) return { ok: false, reason: 'expired' }
  return { ok: true, openId }
}

function field(body: unknown, name: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
}

/**
 * The marketplace's stand-in for WeChat's own servers, served only when the WECHAT_STANDIN
 * setting is on (otherwise its path answers 404).
 *
 * POST /wechat-standin/authorize, body JSON or form-encoded:
 *   { unionId, openId, nickName?, avatarUrl?, gender? }   (unionId and openId: 1 to 128 characters)
 * 200: { unionId, openId, nickName, avatarUrl, gender, proof, expiresIn }
 *   `proof` goes with the sign-in as `wx_proof`; it is valid for `expiresIn` seconds and only
 *   for this union id.
 * 400: { error } when unionId or openId is missing or too long.
 */
export async function wechatStandin(app: FastifyInstance, options: { secret: string; ttlSeconds: number }) {
  app.post('/wechat-standin/authorize', async (request, reply) => {
    const unionId = field(request.body, 'unionId')
    const openId = field(request.body, 'openId')
    if (!unionId || !openId || unionId.length > 128 || openId.length > 128) {
      return reply.code(400).send({ error: 'unionId and openId are required (at most 128 characters each)' })
    }
    return {
      unionId,
      openId,
      nickName: field(request.body, 'nickName').slice(0, 64),
      avatarUrl: field(request.body, 'avatarUrl').slice(0, 512),
      gender: Number(field(request.body, 'gender')) || 0,
      proof: issueProof(options.secret, unionId, openId, options.ttlSeconds),
      expiresIn: options.ttlSeconds,
    }
  })
}
