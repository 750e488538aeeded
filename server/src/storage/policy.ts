// Upload policies in the form of Alibaba Cloud OSS PostObject: a base64 JSON document with an
// expiry and conditions, signed with base64(HMAC-SHA1(secret, base64 policy)). The server signs
// one per file and its form upload verifies it as the object storage would.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** The access key id that policies are signed for; the app appends it to the key prefix. */
export const ACCESS_KEY_ID = 'zyjlocal'

export interface PolicyConditions {
  keyPrefix: string
  minBytes: number
  maxBytes: number
  successActionStatus: string
}

export function signPolicy(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64')
}

export function encodePolicy(expiresAt: Date, conditions: PolicyConditions): string {
  const document = {
    expiration: expiresAt.toISOString(),
    conditions: [
      ['starts-with', '$key', conditions.keyPrefix],
      ['content-length-range', conditions.minBytes, conditions.maxBytes],
      { success_action_status: conditions.successActionStatus },
    ],
  }
  return Buffer.from(JSON.stringify(document)).toString('base64')
}

/** A key prefix no other policy has: the account, the day and 96 random bits. */
export function uniquePrefix(accountId: number, now = new Date()): string {
  const day = now.toISOString().slice(0, 10).replaceAll('-', '')
  return `video/${accountId}/${day}/${randomBytes(12).toString('hex')}/`
}

export interface FormFields {
  key?: string
  policy?: string
  OSSAccessKeyId?: string
  signature?: string
  success_action_status?: string
}

export interface PolicyRefusal {
  ok: false
  status: number
  code: string
  message: string
}

export interface AcceptedPolicy {
  ok: true
  key: string
  minBytes: number
  maxBytes: number
  /** What to answer once the file is stored. */
  successStatus: 200 | 201 | 204
}

const refusal = (status: number, code: string, message: string): PolicyRefusal => ({ ok: false, status, code, message })

/** Object names: no empty, "." or ".." segment, no leading slash, no control characters. */
export function isSafeObjectName(key: string): boolean {
  if (key.length === 0 || key.length > 1023 || key.startsWith('/') || key.includes('\\')) return false
  if ([...key].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return false
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..')
}

/** Checks the fields of a form upload before its file is taken; the file's size is checked after. */
export function verifyForm(fields: FormFields, secret: string, now = Date.now()): AcceptedPolicy | PolicyRefusal {
  const { key, policy, OSSAccessKeyId, signature } = fields
  if (!key || !policy || !OSSAccessKeyId || !signature) {
    return refusal(400, 'InvalidArgument', 'key, policy, OSSAccessKeyId and signature are required before the file')
  }
  if (OSSAccessKeyId !== ACCESS_KEY_ID) return refusal(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist.')
  const expected = Buffer.from(signPolicy(secret, policy))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return refusal(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }

  let document: { expiration?: unknown; conditions?: unknown }
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    return refusal(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  }
  const expiration = typeof document.expiration === 'string' ? Date.parse(document.expiration) : NaN
  if (Number.isNaN(expiration)) return refusal(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid expiration.')
  if (expiration <= now) return refusal(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  if (!Array.isArray(document.conditions)) return refusal(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid conditions.')

  if (!isSafeObjectName(key)) return refusal(400, 'InvalidObjectName', 'The specified object name is not valid.')
  const status = fields.success_action_status ?? ''
  const form: Record<string, string> = { key, success_action_status: status }
  let keyChecked = false
  let minBytes = 0
  let maxBytes = Number.POSITIVE_INFINITY
  const violated = (what: string) => refusal(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${what}`)

  for (const condition of document.conditions as unknown[]) {
    if (Array.isArray(condition)) {
      const [operator, first, second] = condition as unknown[]
      if (operator === 'content-length-range' && typeof first === 'number' && typeof second === 'number') {
        minBytes = Math.max(minBytes, first)
        maxBytes = Math.min(maxBytes, second)
      } else if ((operator === 'starts-with' || operator === 'eq') && typeof first === 'string' && typeof second === 'string') {
        const name = first.replace(/^\$/, '')
        const value = form[name]
        if (value === undefined) return refusal(400, 'InvalidPolicyDocument', `Invalid Policy: unknown field ${first}.`)
        if (operator === 'starts-with' ? !value.startsWith(second) : value !== second) {
          return violated(`["${operator}", "${first}", "${second}"]`)
        }
        if (name === 'key' && second !== '') keyChecked = true
      } else {
        return refusal(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid condition.')
      }
    } else if (condition && typeof condition === 'object') {
      for (const [name, expectedValue] of Object.entries(condition)) {
        if (name === 'bucket') continue
        if (form[name] === undefined) return refusal(400, 'InvalidPolicyDocument', `Invalid Policy: unknown field ${name}.`)
        if (form[name] !== String(expectedValue)) return violated(`["eq", "$${name}", "${String(expectedValue)}"]`)
        if (name === 'key') keyChecked = true
      }
    } else {
      return refusal(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid condition.')
    }
  }
  // Only policies this server signed get here, and they all pin a key prefix; one that does not
  // would let its holder write any name.
  if (!keyChecked) return refusal(403, 'AccessDenied', 'Invalid according to Policy: the policy pins no key.')

  const successStatus = status === '200' ? 200 : status === '201' ? 201 : 204
  return { ok: true, key, minBytes, maxBytes, successStatus }
}
