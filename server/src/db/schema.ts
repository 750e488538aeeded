// Row types of the tables, as Kysely sees them. Times are milliseconds since 1970.
import type { Generated, Insertable, Selectable } from 'kysely'

export interface AccountsTable {
  id: Generated<number>
  phone: string
  /** scrypt hash with its own salt, see auth/passwords. */
  password_hash: string
  nickname: string
  avatar: string
  wechat_unionid: string | null
  /** Push-service client id and system (1 iOS, 2 other) of the last sign-in. */
  client_id: string
  app_system: number
  created_at: number
}

export interface SessionsTable {
  id: Generated<number>
  /** SHA-256 of the token; the token itself is only ever in the shop's hands. */
  token_hash: string
  account_id: number
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface ShopsTable {
  id: Generated<number>
  account_id: number
  /** 0 not applied, 1 under review, 2 approved, 3 refused. */
  joinin_state: number
  /** Why the application was refused (state 3). */
  reason: string
  name: string
  logo: string
  created_at: number
  updated_at: number
}

/** Server texts: agreements, rules, about. `id` is the category id the pages ask for. */
export interface ColumnsTable {
  id: number
  title: string
  /** HTML. */
  content: string
  updated_at: number
}

export interface UploadsTable {
  id: Generated<number>
  account_id: number
  /** 'local' for the picture upload, 'oss' for the form upload under a signed policy. */
  storage: 'local' | 'oss'
  /** The address part after /uploads/ or /oss/. */
  object_key: string
  /** File name in the storage folder. */
  disk_name: string
  mime: string
  size: number
  created_at: number
}

export interface Database {
  accounts: AccountsTable
  sessions: SessionsTable
  shops: ShopsTable
  columns: ColumnsTable
  uploads: UploadsTable
}

export type Account = Selectable<AccountsTable>
export type NewAccount = Insertable<AccountsTable>
export type Shop = Selectable<ShopsTable>
