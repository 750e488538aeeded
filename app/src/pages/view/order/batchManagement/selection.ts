// The batch page's selection: goods ids in the order they were chosen.
export type GoodsId = number | string

/** Adds the id, or takes it out when it is already chosen. */
export function toggleId(selection: GoodsId[], id: GoodsId): GoodsId[] {
  return selection.includes(id) ? selection.filter((chosen) => chosen !== id) : [...selection, id]
}

/** Every loaded row is chosen. */
export function allChosen(selection: GoodsId[], loadedIds: GoodsId[]): boolean {
  return loadedIds.length > 0 && selection.length === loadedIds.length
}

/** The select-all switch: empties a full selection, otherwise chooses the loaded rows in list order. */
export function toggleAll(selection: GoodsId[], loadedIds: GoodsId[]): GoodsId[] {
  return allChosen(selection, loadedIds) ? [] : [...loadedIds]
}
