// The strategy editor's category tree: a strategy belongs to a second-level category.
export interface EditorCategory {
  id: number
  name: string
  son_list?: { id: number; name: string }[]
}

/** The second-level category of that id with its first-level name, or null when the tree has none. */
export function categoryName(tree: readonly EditorCategory[], id: string | number): { top: string; name: string } | null {
  for (const top of tree) {
    const found = (top.son_list ?? []).find((child) => String(child.id) === String(id))
    if (found) return { top: top.name, name: found.name }
  }
  return null
}
