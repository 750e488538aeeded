// The save checks of a group-buy offer, in the editor's order. The server runs the same checks
// on what it receives, and also holds the reserved stock within the goods' own stock.
import { validate } from '../common/utils/validate'
import { isBlank, stockFault } from './sku'

type Text = string | number | null | undefined

export interface OfferPrices {
  /** The regular unit price, yuan text. */
  shop_price: Text
  activity_price: Text
  stock: Text
}

export interface OfferSku extends OfferPrices {
  key_name: string
}

/** The first fault of one price row, without the row's prefix; null when it holds. */
export function offerRowFault(row: OfferPrices): string | null {
  const price = row.activity_price
  if (isBlank(price)) return '拼团单价不能为空'
  if (Number(price) === 0) return '拼团单价不能等于0'
  if (!validate(String(price).trim(), 'ismoney')) return '金额输入格式错误'
  if (!(Number(row.shop_price) > Number(price))) return '拼团单价不能大于等于当前单价'
  return stockFault(row.stock, '库存不能为空')
}

/**
 * The first fault of an offer: the group size, then either every SKU in order (the message
 * names the SKU) or the goods' own price and stock. Null when the offer may be saved.
 */
export function offerFault(offer: { join_number: Text; is_spec: number; sku_list: readonly OfferSku[] } & OfferPrices): string | null {
  if (isBlank(offer.join_number)) return '请选择成团人数'
  if (offer.is_spec === 1) {
    for (const sku of offer.sku_list) {
      const fault = offerRowFault(sku)
      if (fault) return `规格为${sku.key_name}${fault}`
    }
    return null
  }
  return offerRowFault(offer)
}
