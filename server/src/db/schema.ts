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

// ---- video courses ----

export interface Database {
  course_episodes: CourseEpisodesTable
  course_favorites: CourseFavoritesTable
  term_catalogs: TermCatalogsTable
  term_catalog_videos: TermCatalogVideosTable
}

export interface CourseEpisodesTable {
  id: Generated<number>
  course_id: number
  name: string
  /** A file name under the content folder's `videos`, or a full address. */
  file: string
  /** Whole seconds. */
  duration: number
  sort_order: number
}

export interface CourseFavoritesTable {
  user_id: number
  course_id: number
  created_at: number
}

/** One subject's lessons of a term in one textbook version. */
export interface TermCatalogsTable {
  id: Generated<number>
  grade_id: string
  subject_name: string
  /** Place of the subject among the grade's tabs. */
  subject_order: number
  /** The textbook version. */
  name: string
  /** Banner picture: an address, or a path on the app's own origin. */
  cover_image: string
  /** Place among the subject's versions. */
  sort_order: number
}

export interface TermCatalogVideosTable {
  id: Generated<number>
  catalog_id: number
  name: string
  file: string
  sort_order: number
}
