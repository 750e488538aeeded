// The strategy tab's category tree and the link between its two columns.
export interface StrategyCategory {
  id: number
  name: string
  son_list?: { id: number; name: string; thumb: string }[]
}

/** The first-level categories that have second-level entries; the others are not shown. */
export function withChildren(tree: unknown): StrategyCategory[] {
  return (Array.isArray(tree) ? (tree as StrategyCategory[]) : []).filter((top) => Array.isArray(top.son_list) && top.son_list.length > 0)
}

/**
 * The section a scroll offset lies in: strictly after section i's top and before section
 * i + 1's. The last section has no successor, so an offset never selects it; null when none.
 */
export function sectionAt(positions: readonly number[], offset: number): number | null {
  for (let index = 0; index + 1 < positions.length; index++) {
    if (offset > positions[index]! && offset < positions[index + 1]!) return index
  }
  return null
}
