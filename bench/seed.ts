// Adds N goods or N orders to the approved demo shop of a bench database the server has made and
// left, through the seed's own bulk functions (orders go through the order changes, so figures,
// counts and search are kept). Usage: node --import tsx bench/seed.ts DATA_DIR goods|orders N
import { sql } from 'kysely'
import { isPostgres, openDatabase } from '../server/src/db'
import { seedManyGoods } from '../server/src/demo/goods'
import { seedManyOrders } from '../server/src/demo/orders'

const SEEDS = { goods: seedManyGoods, orders: seedManyOrders }

const [dataDir, kind, count] = process.argv.slice(2)
if (!dataDir || !(kind === 'goods' || kind === 'orders') || !count) throw new Error('usage: bench/seed.ts DATA_DIR goods|orders N')
// DATABASE_URL: the PostgreSQL database the bench's server was started on.
const db = await openDatabase(dataDir, { databaseUrl: process.env.DATABASE_URL || null })
const shop = await db
  .selectFrom('shops')
  .innerJoin('accounts', 'accounts.id', 'shops.account_id')
  .select('shops.id')
  .where('accounts.phone', '=', '13800000001')
  .executeTakeFirstOrThrow()
await SEEDS[kind](db, shop.id, Number(count))
// PostgreSQL plans by its statistics of the tables, which autovacuum renews some time after a
// bulk insert; a shop's history grows slowly, so the bench measures the tables as they then are.
if (isPostgres(db)) await sql`vacuum analyze`.execute(db)
await db.destroy()
