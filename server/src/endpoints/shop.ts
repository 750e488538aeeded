// The shop: join application (onboarding.ts), its categories, profile, addresses and the home
// figures (home.ts).
import { addressHandlers } from './addresses'
import { categoryHandlers } from './categories'
import type { AreaHandlers } from './endpoint'
import { homeHandlers } from './home'
import { onboardingHandlers } from './onboarding'

/**
 * Gathers the shop's handlers from four modules into one record and holds no logic of its own. The
 * entries are written out one by one, so a handler added to one of those modules is not part of
 * this record until it is named here. `satisfies` checks the record against AreaHandlers while its
 * type keeps the exact names.
 */
export const handlers = {
  getStoreCategory: onboardingHandlers.getStoreCategory,
  postBusinessesIn: onboardingHandlers.postBusinessesIn,
  getInfo: onboardingHandlers.getInfo,
  myGetInfo: homeHandlers.myGetInfo,
  myEditShopInfo: homeHandlers.myEditShopInfo,
  myGetShopCategory: categoryHandlers.myGetShopCategory,
  myAddCategory: categoryHandlers.myAddCategory,
  myEditCategory: categoryHandlers.myEditCategory,
  myDeleteCategory: categoryHandlers.myDeleteCategory,
  getLabel: addressHandlers.getLabel,
  getUserAddressAddressList: addressHandlers.getUserAddressAddressList,
  postUserAddressGetOneAddress: addressHandlers.postUserAddressGetOneAddress,
  postUserAddressAddAddress: addressHandlers.postUserAddressAddAddress,
  postUserAddressEditAddress: addressHandlers.postUserAddressEditAddress,
  postUserAddressDelAddress: addressHandlers.postUserAddressDelAddress,
  updateDefaultAddress: addressHandlers.updateDefaultAddress,
  getIndexInfo: homeHandlers.getIndexInfo,
} satisfies AreaHandlers
