// The avatar the app shows for a customer who commented anonymously: a fixed address under the
// uploads ("/uploads/images/89/…"), which the app builds itself. Written when it is missing.
import { access, mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Canvas } from '../png'

/** The anonymous avatar's place in the uploads folder. */
export const ANONYMOUS_AVATAR_KEY = 'images/89/49289392ceeac9847671fef6efcc6a.png'

/** A grey figure on a light square, like the kit's own placeholder. */
function anonymousAvatar(): Buffer {
  const figure: [number, number, number] = [200, 201, 204]
  return new Canvas(120, 120, [242, 243, 245]).circle(60, 46, 22, figure).circle(60, 122, 42, figure).png()
}

export async function seedAnonymousAvatar(uploadsDir: string): Promise<void> {
  const file = join(uploadsDir, ANONYMOUS_AVATAR_KEY)
  try {
    await access(file)
    return
  } catch {
    // Not there yet.
  }
  await mkdir(dirname(file), { recursive: true })
  await writeFile(file, anonymousAvatar())
}
