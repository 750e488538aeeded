// What the storage tests share: the picture upload and the form upload as the app sends them,
// and a real video with the pictures of its frames.
import { execFileSync, spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { expect } from 'vitest'
import { call, multipart, PATHS, TINY_MP4, type Part, type TestApp } from './helper'

export async function uploadPicture(app: TestApp, parts: Part[], token?: string) {
  const { payload, headers } = multipart(parts)
  const reply = await app.inject({
    method: 'POST',
    url: `/api${PATHS.uploadImage}`,
    payload,
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  return reply.json()
}

export interface Policy {
  host: string
  key: string
  aliyunData: { key: string; OSSAccessKeyId: string; policy: string; signature: string; success_action_status: string }
}

export async function getPolicy(app: TestApp, token: string): Promise<Policy> {
  const { body } = await call(app, PATHS.uploadPolicy, {}, { token, method: 'GET' })
  expect(body.code).toBe(200)
  return body.data
}

/** The storage form as the app sends it: the object name is the prefix followed by the key id. */
export function storageForm(policy: Policy, change: Record<string, string> = {}, content = TINY_MP4) {
  const { aliyunData } = policy
  const fields = {
    key: aliyunData.key + aliyunData.OSSAccessKeyId,
    policy: aliyunData.policy,
    OSSAccessKeyId: aliyunData.OSSAccessKeyId,
    success_action_status: aliyunData.success_action_status,
    signature: aliyunData.signature,
    ...change,
  }
  return multipart([...Object.entries(fields).map(([name, value]) => ({ name, value })), { name: 'file', filename: 'clip.mp4', content, type: 'video/mp4' }])
}

export async function postForm(app: TestApp, policy: Policy, form: ReturnType<typeof storageForm>) {
  return app.inject({ method: 'POST', url: new URL(policy.host).pathname, ...form })
}

/** A two-second video, red for the first second and blue for the next, made by ffmpeg. */
export function twoColourVideo(folder: string) {
  const out = join(folder, 'two-colours.mp4')
  execFileSync('ffmpeg', [
    '-nostdin',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'color=c=red:s=64x48:d=1:r=10',
    '-f',
    'lavfi',
    '-i',
    'color=c=blue:s=64x48:d=1:r=10',
    '-filter_complex',
    '[0][1]concat=n=2:v=1',
    '-c:v',
    'mpeg4',
    '-y',
    out,
  ])
  return Buffer.from(readFileSync(out))
}

/** Width, height and the first pixel's colour of a PNG (the first row's first pixel is stored as it is). */
export function pngLook(png: Buffer) {
  const chunks: Buffer[] = []
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length))
    at += 12 + length
  }
  const pixels = inflateSync(Buffer.concat(chunks))
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), rgb: [pixels[1]!, pixels[2]!, pixels[3]!] }
}

export const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0
