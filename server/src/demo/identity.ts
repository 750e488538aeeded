// Rows the demo writes with fixed ids, in tables whose ids the database otherwise hands out.
import { sql } from 'kysely'
import { isPostgres, type Db } from '../db'
import type { Database } from '../db/schema'

/**
 * Moves the table's id sequence past the highest id stored, after rows were written with ids of
 * their own. PostgreSQL's identity sequence does not see such ids and would later hand one of
 * them out again; SQLite takes the next id after the highest one anyway.
 */
export async function moveIdsPastStored(db: Db, table: keyof Database & string): Promise<void> {
  if (!isPostgres(db)) return
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(db)
}
