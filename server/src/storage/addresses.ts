// Addresses of stored files: the database keeps an upload as "/uploads/<key>" (or an outside
// address as it came), and a reply hands it out as the full address the app opens.

/** A stored address as the full address the app shows. */
export function fileAddress(stored: string, origin: string): string {
  return stored.startsWith('/') ? origin + stored : stored
}

/** Where uploads are served, and how the database stores an upload's address. */
export const UPLOADS_PREFIX = '/uploads/'

/** The full address of an upload of this server (a public one: a private one is signed). */
export function uploadAddress(objectKey: string, origin: string): string {
  return origin + UPLOADS_PREFIX + objectKey
}
