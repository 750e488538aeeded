// The shop profile as the profile reply carries it, and how a reload meets the name field.

export const SHOP_NAME_MAX = 15

export type PictureField = 'store_logo' | 'background_img' | 'shop_back_img'

export interface ShopProfile {
  store_logo?: string
  store_name?: string
  cate_name?: string
  store_province_name?: string
  store_city_name?: string
  store_district_name?: string
  store_address?: string
  contacts_phone?: string
  background_img?: string
  shop_back_img?: string
}

/**
 * The name field after a reload: the stored name, unless the shop has typed another one that
 * is not saved yet (a picture saved meanwhile, or a return from another page, keeps it).
 */
export function editableName(field: string, shownBefore: string | undefined, stored: string | undefined): string {
  const edited = shownBefore !== undefined && field !== shownBefore
  return edited ? field : (stored ?? '')
}
