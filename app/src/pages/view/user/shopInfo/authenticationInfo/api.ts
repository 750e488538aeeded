// The certification information page reads the submitted application under the name myGetShopInfo.
export default {
  myGetShopInfo: '/v1/60d6db7b8dc22',
} as const
