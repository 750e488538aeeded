// Adds N orders of the approved demo shop to a bench database the server has made and left,
// placed through the order changes like every other order (figures, counts and search kept).
// Usage: node --import tsx bench/seed-orders.ts DATA_DIR N
import { openDatabase } from '../server/src/db'
import { seedManyOrders } from '../server/src/db/seed-orders'

const [dataDir, count] = process.argv.slice(2)
if (!dataDir || !count) throw new Error('usage: bench/seed-orders.ts DATA_DIR N')
const db = await openDatabase(dataDir)
const shop = await db
  .selectFrom('shops')
  .innerJoin('accounts', 'accounts.id', 'shops.account_id')
  .select('shops.id')
  .where('accounts.phone', '=', '13800000001')
  .executeTakeFirstOrThrow()
await seedManyOrders(db, shop.id, Number(count))
await db.destroy()
