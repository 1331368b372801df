import { sql } from './kysely'
import { isPostgres, type Db } from './database'

/**
 * Seeds name their ids (sample categories 1…10); on PostgreSQL that leaves an
 * identity's sequence behind them, and the next row without an id would take
 * a taken one. Moves every identity sequence past the largest id in its table.
 * Never moves one back, so it is safe while other processes insert.
 */
export async function syncIdentitySequences(db: Db): Promise<void> {
  if (!isPostgres(db)) return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db)
  for (const { table_name: table, column_name: column } of rows) {
    const seq = sql`pg_get_serial_sequence(${`"${table.replaceAll('"', '""')}"`}, ${column})`
    await sql`select setval(${seq}, greatest((select coalesce(max(${sql.ref(column)}), 0) + 1 from ${sql.table(table)}), nextval(${seq})), false)`.execute(db)
  }
}
