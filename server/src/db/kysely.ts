import { createRequire } from 'node:module'
import type * as KyselyModule from 'kysely'

/**
 * The query builder's values, from its CommonJS build. Its ES module build is
 * some 260 files, each resolved and loaded through the module loader (and,
 * when run from TypeScript, the loader's hooks), and the running service
 * carries megabytes more for them than for the same code loaded by `require`.
 * Every value the service takes from the library comes through here, so that
 * one copy of it is loaded; types still come from the library itself.
 */
const kysely = createRequire(import.meta.url)('kysely') as typeof KyselyModule

export const { sql, Kysely, CompiledQuery, PostgresAdapter, PostgresDialect, SqliteDialect, SqliteDriver, ColumnDefinitionNode, DataTypeNode, GeneratedNode, OperationNodeTransformer } = kysely
export type Kysely<DB> = KyselyModule.Kysely<DB>
export type SqliteDialect = KyselyModule.SqliteDialect
export type SqliteDriver = KyselyModule.SqliteDriver
export type OperationNodeTransformer = KyselyModule.OperationNodeTransformer
export type ColumnDefinitionNode = KyselyModule.ColumnDefinitionNode
export type DataTypeNode = KyselyModule.DataTypeNode
export type GeneratedNode = KyselyModule.GeneratedNode
