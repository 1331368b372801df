import type { Generated } from 'kysely'

/**
 * Tables of the service. Each area declares its own tables by merging into
 * this interface (`declare module '../db/schema'`), next to its queries.
 */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  schema_migrations: MigrationsTable
}

export interface UsersTable {
  id: Generated<number>
  phone_number: string
  nick_name: string
  avatar_url: string
  gender: string
  birthday: string
  grade_id: string
  /** scrypt hash "salt:hash" in hex, or null when no password was ever set. */
  password_hash: string | null
  created_at: number
  /** Set when the account was cancelled; the row stays, emptied, so nothing refers to a missing user. */
  deleted_at: number | null
  /** The avatar picture's file under the data folder ("avatars/<name>"), or '' for none. */
  avatar_file: Generated<string>
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the access token; the token itself is never stored. */
  token_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface MigrationsTable {
  version: number
  name: string
  applied_at: number
}
