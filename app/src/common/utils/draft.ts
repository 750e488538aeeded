// Unsaved goods editor forms, kept in the app's storage so that nothing typed is lost when the
// shop leaves the editor or the app closes: one draft per shop and goods (one for a new goods).
// Only texts and addresses of uploaded pictures are kept, never files.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

const PREFIX = 'GOODS_DRAFT'

export interface Draft<T> {
  form: T
  /** When it was last written, ms since the epoch. */
  saved_at: number
}

function draftKey(shopId: string | number, goodsId: string | number): string {
  return `${PREFIX}_${shopId}_${goodsId === '' ? 'new' : goodsId}`
}

export function readDraft<T>(shopId: string | number, goodsId: string | number): Draft<T> | null {
  const stored = getStorageSync<Draft<T>>(draftKey(shopId, goodsId))
  return stored && typeof stored === 'object' && stored.form && typeof stored.form === 'object' ? stored : null
}

export function writeDraft<T>(shopId: string | number, goodsId: string | number, form: T, now = Date.now()): void {
  try {
    setStorageSync(draftKey(shopId, goodsId), { form, saved_at: now } satisfies Draft<T>)
  } catch {
    // Storage full or switched off: the form itself is still on screen.
  }
}

export function removeDraft(shopId: string | number, goodsId: string | number): void {
  removeStorageSync(draftKey(shopId, goodsId))
}
