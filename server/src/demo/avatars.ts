// The avatar the app shows for a customer who commented anonymously: a fixed address under the
// uploads ("/uploads/images/89/…"), which the app builds itself. Written when it is missing.
import { Canvas } from '../png'
import type { ObjectStore } from '../storage/store'

/** The anonymous avatar's place in the uploads folder. */
export const ANONYMOUS_AVATAR_KEY = 'images/89/49289392ceeac9847671fef6efcc6a.png'

/** A grey figure on a light square, like the kit's own placeholder. */
function anonymousAvatar(): Buffer {
  const figure: [number, number, number] = [200, 201, 204]
  return new Canvas(120, 120, [242, 243, 245]).circle(60, 46, 22, figure).circle(60, 122, 42, figure).png()
}

export async function seedAnonymousAvatar(store: ObjectStore): Promise<void> {
  if (await store.stat('uploads', ANONYMOUS_AVATAR_KEY)) return
  await store.put('uploads', ANONYMOUS_AVATAR_KEY, anonymousAvatar(), { type: 'image/png' })
}
