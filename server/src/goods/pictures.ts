// Pictures of goods, categories and SKUs are addresses of this server's picture upload that the
// shop itself uploaded. They are stored as "/uploads/<key>" and answered as full addresses.
import type { Db } from '../db'
import { uploadKeyOf } from '../onboarding/id-photos'
import { UPLOADS_PREFIX } from '../storage/addresses'

/** The stored form of a picture address, or null when it is no upload of this server. */
export function storedPicture(address: string, origin: string): string | null {
  const key = uploadKeyOf(address, origin)
  return key ? UPLOADS_PREFIX + key : null
}

/**
 * Of the given stored addresses, those that are public pictures this account uploaded (an
 * identity-card photo, which is private, never is one).
 */
export async function ownPictures(db: Db, accountId: number, stored: readonly string[]): Promise<Set<string>> {
  const keys = [...new Set(stored)].filter((address) => address.startsWith(UPLOADS_PREFIX)).map((address) => address.slice(UPLOADS_PREFIX.length))
  if (!keys.length) return new Set()
  const rows = await db
    .selectFrom('uploads')
    .select('object_key')
    .where('account_id', '=', accountId)
    .where('storage', '=', 'local')
    // A type is stored as sniffed, but `like` minds letter case on PostgreSQL and not on SQLite.
    .where((eb) => eb(eb.fn<string>('lower', ['mime']), 'like', 'image/%'))
    .where('object_key', 'in', keys)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('private_uploads').select('upload_id').whereRef('private_uploads.upload_id', '=', 'uploads.id'))),
    )
    .execute()
  return new Set(rows.map((row) => UPLOADS_PREFIX + row.object_key))
}

/**
 * Checks picture addresses of one request: each must be an upload of this server that the
 * account made. Answers the stored addresses in the order given, or the first failing message.
 */
export async function checkPictures<K extends string>(
  db: Db,
  accountId: number,
  origin: string,
  groups: { key: K; addresses: readonly string[]; invalid: string }[],
): Promise<{ ok: true; value: Record<K, string[]> } | { ok: false; msg: string }> {
  const stored = groups.map((group) => group.addresses.map((address) => storedPicture(address, origin)))
  const own = await ownPictures(
    db,
    accountId,
    stored.flat().filter((address): address is string => address !== null),
  )
  const value = {} as Record<K, string[]>
  for (const [index, group] of groups.entries()) {
    const addresses = stored[index]!
    if (addresses.some((address) => address === null || !own.has(address))) return { ok: false, msg: group.invalid }
    value[group.key] = addresses as string[]
  }
  return { ok: true, value }
}

/** A JSON list of stored addresses, as a column holds it. */
export function pictureList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}
