// Where stored files live in the data folder, and their names there: random, never taken from
// what the sender called the file.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'

export function storageFolders(dataDir: string) {
  return {
    /** Served as /uploads/… */
    uploads: join(dataDir, 'uploads'),
    /** Objects of the form upload, served as /oss/<object name> through the uploads table. */
    oss: join(dataDir, 'oss'),
    /** Identity photos, served only at signed addresses (onboarding/id-photos.ts). */
    private: join(dataDir, 'private'),
    /** Files still arriving. */
    incoming: join(dataDir, 'incoming'),
  }
}
export type StorageFolders = ReturnType<typeof storageFolders>

export function randomName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}

/** "202512" for the folder of this month's pictures. */
export function monthFolder(now = new Date()): string {
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
}
