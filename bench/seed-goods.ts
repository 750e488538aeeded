// Adds N goods to the approved demo shop of a bench database the server has made and left, through
// the seed's own bulk insert. Usage: node --import tsx bench/seed-goods.ts DATA_DIR N
import { openDatabase } from '../server/src/db'
import { seedManyGoods } from '../server/src/db/seed-goods'

const [dataDir, count] = process.argv.slice(2)
if (!dataDir || !count) throw new Error('usage: bench/seed-goods.ts DATA_DIR N')
const db = await openDatabase(dataDir)
const shop = await db
  .selectFrom('shops')
  .innerJoin('accounts', 'accounts.id', 'shops.account_id')
  .select('shops.id')
  .where('accounts.phone', '=', '13800000001')
  .executeTakeFirstOrThrow()
await seedManyGoods(db, shop.id, Number(count))
await db.destroy()
