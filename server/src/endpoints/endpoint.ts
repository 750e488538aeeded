// What an endpoint is on this server: the fields it takes and a handler that answers the reply
// envelope. The router (endpoints/index.ts) checks the session and the fields before a handler
// runs, so a handler only does its work.
import type { FastifyRequest } from 'fastify'
import type { AccessLimits } from '../auth/limits'
import type { Session } from '../auth/sessions'
import type { Secrets, Settings } from '../config'
import type { Db } from '../db'
import type { Input, Shape } from './fields'
import type { EndpointName, Envelope } from './table'

export interface Services {
  db: Db
  settings: Settings
  secrets: Secrets
  limits: AccessLimits
}

export interface EndpointContext extends Services {
  request: FastifyRequest
  /** Null only on a session-free endpoint called without a valid token. */
  session: Session | null
  /** Origin for the addresses the reply hands out. */
  origin: string
}

export interface EndpointDef<S extends Shape = Shape> {
  fields: S
  handle(input: Input<S>, context: EndpointContext): Envelope | JsonReply | Promise<Envelope | JsonReply>
}

/** A reply envelope already written as JSON text; the route sends it as it is. */
export class JsonReply {
  constructor(readonly text: string) {}
}

/** The handlers of one area, keyed by endpoint name. */
export type AreaHandlers = Partial<Record<EndpointName, EndpointDef>>

export function endpoint<S extends Shape>(def: EndpointDef<S>): EndpointDef {
  return def as unknown as EndpointDef
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function refuse(msg: string, code = 0): Envelope<null> {
  return { code, msg, data: null }
}

/** The session of a signed-in endpoint; the router has already refused a request without one. */
export function signedIn(context: EndpointContext): Session {
  if (!context.session) throw new Error('signed-in endpoint reached without a session')
  return context.session
}

/** Answers every endpoint that is not open yet, after the router's session check. */
export const notOpen = endpoint({ fields: {}, handle: () => refuse('该功能暂未开放') })

export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  return settings.publicOrigin ?? `${request.protocol}://${request.host}`
}
