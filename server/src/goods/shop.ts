// The goods endpoints work for the session's shop once the marketplace has approved it; every id
// a request names must belong to that shop.
import { endpoint, refuse, signedIn, type EndpointContext, type EndpointDef } from '../endpoints/endpoint'
import type { Input, Shape } from '../endpoints/fields'
import type { Envelope } from '../endpoints/table'

export const NOT_APPROVED = '店铺审核通过后才能管理商品'

export interface ShopRef {
  id: number
  accountId: number
}

export async function approvedShop(context: EndpointContext): Promise<ShopRef | null> {
  const accountId = signedIn(context).accountId
  const shop = await context.db
    .selectFrom('shops')
    .select(['id', 'joinin_state'])
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return shop && shop.joinin_state === 2 ? { id: shop.id, accountId } : null
}

/** An endpoint of the approved shop: the handler gets the shop besides its checked fields. */
export function shopEndpoint<S extends Shape>(def: {
  fields: S
  handle(input: Input<S>, context: EndpointContext, shop: ShopRef): Envelope | Promise<Envelope>
}): EndpointDef {
  return endpoint({
    fields: def.fields,
    async handle(input, context) {
      const shop = await approvedShop(context)
      if (!shop) return refuse(NOT_APPROVED)
      return def.handle(input, context, shop)
    },
  })
}
