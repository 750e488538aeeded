// What every part of the server shares: the services a request works with and the reply
// envelope it answers. Areas, endpoints and the console all build on this; it builds on nothing
// of theirs.
import type { FastifyRequest } from 'fastify'
import type { AccessLimits } from '../auth/limits'
import type { Secrets, Settings } from '../config'
import type { Db } from '../db'
import type { Envelope } from '../../../app/src/types/envelope'

export type { Envelope }

export interface Services {
  db: Db
  settings: Settings
  secrets: Secrets
  limits: AccessLimits
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function refuse(msg: string, code = 0): Envelope<null> {
  return { code, msg, data: null }
}

/** A reply envelope already written as JSON text; the route sends it as it is. */
export class JsonReply {
  constructor(readonly text: string) {}
}

/** Origin for the addresses a reply hands out. */
export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  return settings.publicOrigin ?? `${request.protocol}://${request.host}`
}
