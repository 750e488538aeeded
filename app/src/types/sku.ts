// The option and SKU model of a goods as the goods editor and the option page
// hold it: the definitions (stored on the server one change at a time) and the SKU rows
// (one per combination of values, saved with the goods).

/** A value of an option, e.g. 红 of 颜色. */
export interface SpecValue {
  item_name: string
  item_id: number | string
}

/** An option with its values in order. */
export interface SpecDefinition {
  spec_name: string
  spec_id: number | string
  list: SpecValue[]
}

/** One SKU: a combination of values with its own prices, stock, weight, picture and switch. */
export interface SkuRow {
  /** The value names in option order, joined by "，". */
  key_name: string
  /** The value ids in option order, joined by "_". */
  key: string
  /** Amounts are yuan texts as typed or as the server sends them. */
  shop_price: string
  market_price: string
  stock: string | number
  /** Kilograms. */
  sku_weight: string | number
  spec_img: string
  /** 1 on sale ("上架" on), 0 off. */
  status: number | string
  /** Free text typed into the row's heading field; present only once typed. */
  spec_name?: string
}

/** What the option page hands back to the goods editor when it is left. */
export interface OptionRowsResult {
  specListData: SkuRow[]
  specData: SpecDefinition[]
}
