// The tags of the address editor: the server's standard tags and at most one of the shop's
// own (id 0), always in the fourth place. In add mode the shop's own tag is remembered on the
// phone for the next new address.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import type { AddressTag } from '@/types/address'

export const DEFAULT_SERVE = 'DEFAULT_SERVE'
/** The standard tags the server is expected to give; the shop's own tag comes after them. */
export const STANDARD_TAGS = 3

export interface TagChoice {
  tags: AddressTag[]
  selected: AddressTag | null
}

/** The shop's own tag remembered from an earlier new address, or null. */
export function rememberedTag(): AddressTag | null {
  const stored = getStorageSync<AddressTag | string>(DEFAULT_SERVE)
  let tag: unknown = stored
  if (typeof stored === 'string') {
    try {
      tag = stored ? JSON.parse(stored) : null
    } catch {
      tag = null
    }
  }
  const name = (tag as AddressTag | null)?.name
  return typeof name === 'string' && name ? { id: 0, name } : null
}

export function rememberTag(tag: AddressTag): void {
  setStorageSync(DEFAULT_SERVE, JSON.stringify(tag))
}

/**
 * The tags as the editor opens with them. Editing: the address's own tag is selected, and
 * added when no tag of the list has its name. Adding: with a remembered tag, the first tag
 * is selected and the remembered one follows the list.
 */
export function openingTags(list: AddressTag[], editing: boolean, labelName: string, remembered: AddressTag | null): TagChoice {
  const tags = [...list]
  if (editing) {
    if (!labelName) return { tags, selected: null }
    const own = tags.find((tag) => tag.name === labelName)
    if (own) return { tags, selected: own }
    const tag = { id: 0, name: labelName }
    return { tags: withOwnTag(tags, tag), selected: tag }
  }
  if (remembered && tags.length) {
    const known = tags.some((tag) => tag.name === remembered.name)
    return { tags: known ? tags : withOwnTag(tags, remembered), selected: tags[0]! }
  }
  return { tags, selected: null }
}

/** The list with the shop's own tag in the fourth place: it replaces one there, else it is appended. */
function withOwnTag(tags: AddressTag[], tag: AddressTag): AddressTag[] {
  return tags.length > STANDARD_TAGS ? [...tags.slice(0, STANDARD_TAGS), tag] : [...tags, tag]
}

/** "添加" in the tag sheet: the new choice, or the message that refuses the name. */
export function addTag(tags: AddressTag[], typed: string): TagChoice | { error: string } {
  const name = typed.trim()
  if (!name) return { error: '请输入内容' }
  if (tags.some((tag) => tag.name === name)) return { error: '标签已存在' }
  const tag = { id: 0, name }
  return { tags: withOwnTag(tags, tag), selected: tag }
}
