// Where stored files are kept: the public uploads, the objects of the form upload and the
// private identity photos, each an object under a key in its area. The local backend keeps them
// in the data folder, shared by the server processes of one machine; the S3 backend (s3.ts) keeps
// them in a bucket, shared by every machine. Files still arriving stay in the local incoming
// folder of each machine whatever the backend.
import { constants, createReadStream } from 'node:fs'
import { chmod, copyFile, link, mkdir, open, rename, rm, stat } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import type { Readable } from 'node:stream'
import type { Settings } from '../config'
import { randomName, storageFolders } from './paths'
import { isSafeObjectName } from './policy'

export type Area = 'uploads' | 'oss' | 'private'

export interface ObjectInfo {
  /** Bytes of the whole object. */
  size: number
  modified: Date
  /** The content type it was stored with, where the backend keeps one. */
  type?: string
  /** A quoted tag that changes whenever the content does, where the backend gives one. */
  etag?: string
}

/** Inclusive byte offsets, as a Range header names them. */
export interface ByteRange {
  start: number
  end: number
}

export interface ObjectBody extends ObjectInfo {
  body: Readable
  /** What the body holds: the range asked for, or the whole object. */
  range: ByteRange | null
}

export interface PutOptions {
  type?: string
  /** Refuse (EEXIST) rather than replace an object already under the key, where the backend can tell. */
  exclusive?: boolean
}

export interface ObjectStore {
  readonly kind: 'local' | 's3'
  put(area: Area, key: string, content: Buffer, options?: PutOptions): Promise<void>
  /** Takes a file of this machine in under the key; the file is gone afterwards. */
  putFile(area: Area, key: string, file: string, options?: PutOptions): Promise<void>
  copy(from: Area, fromKey: string, to: Area, toKey: string, options?: PutOptions): Promise<void>
  /** The object's content (or the range of it asked for), or null when there is none. */
  get(area: Area, key: string, range?: ByteRange): Promise<ObjectBody | null>
  stat(area: Area, key: string): Promise<ObjectInfo | null>
  /** Removes the object; one that is already gone is fine. */
  remove(area: Area, key: string): Promise<void>
  /** The folder of this machine that holds the area's objects as files; null when they are elsewhere. */
  localFolder(area: Area): string | null
  close(): Promise<void>
}

const isMissing = (error: unknown) => (error as { code?: string }).code === 'ENOENT'

/** Private photos are for this server's user alone; the other areas as the umask has them. */
const FOLDER_MODE = { uploads: 0o777, oss: 0o777, private: 0o700 } as const
const FILE_MODE = { uploads: 0o666, oss: 0o666, private: 0o600 } as const

/** Flushes a written file to the disk, so that a record committed after it finds it whole. */
async function flush(path: string): Promise<void> {
  const handle = await open(path, 'r+')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/**
 * The data folder's own areas. Every object is first written in full under a temporary name
 * beside its place and then renamed into it, so that another process reading the same folder
 * sees the whole file or none.
 */
export function localStore(dataDir: string): ObjectStore {
  const folders = storageFolders(dataDir)

  function pathOf(area: Area, key: string): string {
    if (!isSafeObjectName(key)) throw new Error('not a stored object name')
    return join(folders[area], key)
  }

  async function temporaryBeside(area: Area, target: string): Promise<string> {
    const folder = dirname(target)
    await mkdir(folder, { recursive: true, mode: FOLDER_MODE[area] })
    // A dot name: never one of the generated names, so never served while it is being written.
    return join(folder, `.${randomName('tmp')}`)
  }

  /** Moves a whole file into its place (exclusive: only where nothing is yet); the file is gone after. */
  async function settle(file: string, target: string, exclusive: boolean | undefined): Promise<void> {
    if (!exclusive) return rename(file, target)
    try {
      await link(file, target)
    } catch (error) {
      // A file system without hard links: the names are random, the move alone will do.
      if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'].includes((error as { code?: string }).code ?? '')) throw error
      return rename(file, target)
    }
    await rm(file, { force: true })
  }

  async function written(area: Area, key: string, options: PutOptions, write: (temporary: string) => Promise<void>) {
    const target = pathOf(area, key)
    const temporary = await temporaryBeside(area, target)
    try {
      await write(temporary)
      if (area === 'private') {
        // A copy takes its source's mode; a private one is the server's alone.
        await chmod(temporary, FILE_MODE.private)
        await flush(temporary)
      }
      await settle(temporary, target, options.exclusive)
    } catch (error) {
      await rm(temporary, { force: true })
      throw error
    }
  }

  return {
    kind: 'local',
    put: (area, key, content, options = {}) => written(area, key, options, (temporary) => writeNew(temporary, content, FILE_MODE[area])),
    async putFile(area, key, file, options = {}) {
      const target = pathOf(area, key)
      await mkdir(dirname(target), { recursive: true, mode: FOLDER_MODE[area] })
      try {
        // The incoming folder is in the same data folder: the file moves without a copy.
        await settle(file, target, options.exclusive)
      } catch (error) {
        if ((error as { code?: string }).code !== 'EXDEV') throw error
        await written(area, key, options, (temporary) => copyFile(file, temporary))
        await rm(file, { force: true })
      }
    },
    copy: (from, fromKey, to, toKey, options = {}) =>
      written(to, toKey, options, (temporary) => copyFile(pathOf(from, fromKey), temporary, constants.COPYFILE_EXCL)),
    async get(area, key, range) {
      const path = pathOf(area, key)
      const info = await statFile(path)
      if (!info) return null
      const body = createReadStream(path, range ? { start: range.start, end: range.end } : {})
      return { ...info, body, range: range ?? null }
    },
    async stat(area, key) {
      return statFile(pathOf(area, key))
    },
    async remove(area, key) {
      await rm(pathOf(area, key), { force: true })
    },
    localFolder: (area) => folders[area],
    async close() {},
  }
}

async function writeNew(path: string, content: Buffer, mode: number): Promise<void> {
  const handle = await open(path, 'wx', mode)
  try {
    await handle.writeFile(content)
  } finally {
    await handle.close()
  }
}

async function statFile(path: string): Promise<ObjectInfo | null> {
  try {
    const info = await stat(path)
    return info.isFile() ? { size: info.size, modified: info.mtime } : null
  } catch (error) {
    if (isMissing(error)) return null
    throw error
  }
}

// Each server process opens the storage of its settings once; what reaches stored files with
// only the data folder in hand (the seed, the share pictures, the identity photos) finds it by
// that folder. A folder nobody opened is the local backend's.
const opened = new Map<string, { store: ObjectStore; users: number }>()

/** Opens the storage the settings choose, shared by everything of this process on the same data folder. */
export async function openStorage(settings: Settings): Promise<ObjectStore> {
  const folder = resolve(settings.dataDir)
  const known = opened.get(folder)
  if (known) {
    known.users += 1
    return known.store
  }
  const chosen = settings.storage
  const store = chosen.backend === 's3' ? (await import('./s3')).s3Store(chosen) : localStore(settings.dataDir)
  // Another opening of the same folder may have finished while the backend loaded.
  const raced = opened.get(folder)
  if (raced) {
    raced.users += 1
    await store.close()
    return raced.store
  }
  opened.set(folder, { store, users: 1 })
  return store
}

/** Lets go of an opening; the last one closes the store. */
export async function releaseStorage(settings: Settings): Promise<void> {
  const folder = resolve(settings.dataDir)
  const known = opened.get(folder)
  if (!known) return
  known.users -= 1
  if (known.users > 0) return
  opened.delete(folder)
  await known.store.close()
}

/** The storage opened for this data folder, or its local backend. */
export function storageOf(dataDir: string): ObjectStore {
  return opened.get(resolve(dataDir))?.store ?? localStore(dataDir)
}
