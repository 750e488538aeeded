// Places: the region data (province, city, district) behind the region picker. The codes are
// the six-digit administrative codes: two digits of province, two of city, two of district.
import { areaList } from '@vant/area-data'

export { areaList }

export type RegionLevel = 'province' | 'city' | 'district'

const LISTS = {
  province: areaList.province_list,
  city: areaList.city_list,
  district: areaList.county_list,
} as const

/** Digits of a code that belong to its parent: none for a province, 2 for a city, 4 for a district. */
const PARENT_DIGITS: Record<RegionLevel, number> = { province: 0, city: 2, district: 4 }

function findCode(level: RegionLevel, name: string, parent: string): string | undefined {
  const prefix = parent.slice(0, PARENT_DIGITS[level])
  return Object.entries(LISTS[level]).find(([code, label]) => label === name && code.startsWith(prefix))?.[0]
}

/**
 * The code of the deepest region that the names lead to ("广东省", "深圳市", "南山区"), or ""
 * when even the province is unknown. Names that match nothing stop the walk at their parent.
 */
export function regionCodeOf(names: readonly string[]): string {
  const levels: RegionLevel[] = ['province', 'city', 'district']
  let code = ''
  for (let i = 0; i < levels.length && i < names.length; i++) {
    if (!names[i]) break
    const found = findCode(levels[i], names[i], code)
    if (!found) break
    code = found
  }
  return code
}

/** The names of a code and of its parents, province first. */
export function regionNamesOf(code: string): string[] {
  if (!/^\d{6}$/.test(code)) return []
  const names: string[] = []
  const province = LISTS.province[`${code.slice(0, 2)}0000`]
  if (province) names.push(province)
  const city = LISTS.city[`${code.slice(0, 4)}00`]
  if (city && !code.endsWith('0000')) names.push(city)
  const district = LISTS.district[code]
  if (district && !code.endsWith('00')) names.push(district)
  return names
}
