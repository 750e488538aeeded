// The shop's own addresses (return addresses of after-sales) and their tags.

export interface Address {
  address_id: number
  /** Contact name, at most 8 characters. */
  name: string
  /** 11 digits. */
  mobile: string
  /** Country calling code; 86 when absent. */
  prefix?: number | string
  /** 1 "先生", 2 "女士". */
  sex: number | string
  province: string
  city: string
  district: string
  /** Street address, at most 50 characters. */
  address: string
  /** "1" the default address, "0" not. */
  is_default: string | number
  label_name: string
  [field: string]: unknown
}

/** A tag: the server's standard ones have their id; the shop's own tag has id 0. */
export interface AddressTag {
  id: number
  name: string
}
