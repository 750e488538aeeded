// What an endpoint is on this server: the fields it takes and a handler that answers the reply
// envelope. The router (endpoints/index.ts) checks the session and the fields before a handler
// runs, so a handler only does its work.
import type { FastifyRequest } from 'fastify'
import type { Session, ShopRecord } from '../auth/sessions'
import { JsonReply, refuse, type Envelope, type Services } from '../service'
import type { Input, Shape } from '../service/fields'
import type { EndpointName } from './table'

export { JsonReply, ok, publicOrigin, refuse, type Services } from '../service'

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

/** The handlers of one area, keyed by endpoint name. */
export type AreaHandlers = Partial<Record<EndpointName, EndpointDef>>

export function endpoint<S extends Shape>(def: EndpointDef<S>): EndpointDef {
  return def as unknown as EndpointDef
}

/** The session of a signed-in endpoint; the router has already refused a request without one. */
export function signedIn(context: EndpointContext): Session {
  if (!context.session) throw new Error('signed-in endpoint reached without a session')
  return context.session
}

/** The shop of the request, as the session read it; null for an account without a shop. */
export function shopOf(context: EndpointContext): SessionShop | null {
  return signedIn(context).shop
}

/** The session's shop row (its `account_id` is the session's account), as a handler gets it. */
export type SessionShop = ShopRecord

export const NO_SHOP = '未找到店铺信息'
export const NOT_APPROVED = '店铺审核通过后才能管理商品'

/** What a shop endpoint declares besides its fields. */
export interface ShopEndpointDef<S extends Shape> {
  fields: S
  /** Only a shop the marketplace has approved may call it; any other is told NOT_APPROVED. */
  approved?: boolean
  /** What an account without a shop is told (NO_SHOP unless said). */
  noShop?: string
  handle(input: Input<S>, context: EndpointContext, shop: SessionShop): Envelope | JsonReply | Promise<Envelope | JsonReply>
}

/**
 * An endpoint of the session's shop: the handler gets the shop the session already holds, and
 * the refusal for an account without one (or, when it asks for approval, without an approved
 * one) is answered before it runs.
 */
export function shopEndpoint<S extends Shape>(def: ShopEndpointDef<S>): EndpointDef {
  const { fields, approved = false, noShop = NO_SHOP } = def
  return endpoint({
    fields,
    handle(input, context) {
      const shop = shopOf(context)
      if (approved && shop?.joinin_state !== 2) return refuse(NOT_APPROVED)
      if (!shop) return refuse(noShop)
      return def.handle(input, context, shop)
    },
  })
}

/** Answers every endpoint that is not open yet, after the router's session check. */
export const notOpen = endpoint({ fields: {}, handle: () => refuse('该功能暂未开放') })
