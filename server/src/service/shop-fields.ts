// The fields by which a request names the signed-in shop's account: they must name the
// session's own account, never another.
/** Fields by which the app names the signed-in shop's account. */
export const SHOP_FIELDS = ['partner_id', 'user', 'user_id'] as const

/** The first shop field that names another account than the session's, if any. */
export function foreignShopField(input: Record<string, unknown>, accountId: number): string | null {
  for (const field of SHOP_FIELDS) {
    if (!Object.hasOwn(input, field)) continue
    const value = input[field]
    // 0 names nobody: a page sends it where no shop is signed in.
    if (value === undefined || value === null || value === '' || String(value).trim() === '0') continue
    if (typeof value !== 'string' && typeof value !== 'number') return field
    if (String(value).trim() !== String(accountId)) return field
  }
  return null
}
