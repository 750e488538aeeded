// What "保存" of the category page sends and when it refuses: sub-categories with an id are
// changes, those without are additions; a top-level category whose sub-categories miss a name
// or a picture, or repeat a name, stops the save. Names may repeat across top-level categories.
import type { ShopCategory, SubCategory } from '@/types/goods'

export function saveLists(tree: ShopCategory[]): { changes: SubCategory[]; additions: SubCategory[] } {
  const changes: SubCategory[] = []
  const additions: SubCategory[] = []
  for (const top of tree) {
    for (const sub of top.son_list ?? []) (sub.id ? changes : additions).push(sub)
  }
  return { changes, additions }
}

/** The toast of the first faulty top-level category, or null when the tree may be saved. */
export function saveFault(tree: ShopCategory[]): string | null {
  for (const top of tree) {
    const subs = top.son_list ?? []
    if (subs.some((sub) => !sub.name || !sub.thumb)) return `${top.name}分类下信息补充完整`
    const names = subs.map((sub) => sub.name)
    if (new Set(names).size !== names.length) return `${top.name}分类下有相同名称`
  }
  return null
}

/** The add dialog's note: 0 none, 1 "该分类名称已存在", 2 "请输入分类名称". */
export type NoteState = 0 | 1 | 2

export const NOTES: Record<NoteState, string> = { 0: '', 1: '该分类名称已存在', 2: '请输入分类名称' }

export function nameNote(tree: ShopCategory[], name: string): NoteState {
  return tree.some((top) => top.name === name) ? 1 : 0
}
