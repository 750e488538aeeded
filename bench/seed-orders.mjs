// Adds `count` orders (one goods line each) of the approved demo shop to a bench database that
// the server has made and left, spread over two years and over every state, then sets the shop's
// kept figures to a recount, as the order changes would have kept them.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { APPROVED_PHONE } from './lib.mjs'

const DAY = 86_400_000
const STATES = [0, 1, 1, 2, 3, 4, 4, 4, 5, 6, -1]

export function seedOrders(dataDir, count) {
  const db = new Database(join(dataDir, 'zhuyuejia.sqlite'))
  try {
    const shop = db
      .prepare('select shops.id from shops join accounts on accounts.id = shops.account_id where accounts.phone = ?')
      .get(APPROVED_PHONE)
    const order = db.prepare(
      `insert into orders (order_sn, shop_id, customer_name, customer_phone, customer_address, state, order_type,
         goods_amount, freight, pay_amount, created_at, paid_at, finished_at)
       values (?, ?, '张先生', '13912340001', '浙江省杭州市西湖区文三路100号', ?, ?, ?, 0, ?, ?, ?, ?)`,
    )
    const line = db.prepare('insert into order_goods (order_id, goods_name, goods_thumb, sku_name, price, num) values (?, ?, \'\', ?, ?, 1)')
    const now = Date.now()
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const created = now - Math.floor((((i * 7919) % count) / count) * 730 * DAY) - DAY
        const state = STATES[i % STATES.length]
        const price = 1000 + ((i * 37) % 50000)
        const { lastInsertRowid } = order.run(
          `B${String(i).padStart(9, '0')}`,
          shop.id,
          state,
          i % 9 === 0 ? 5 : 3,
          price,
          price,
          created,
          state >= 1 ? created + 60_000 : null,
          state === 4 ? created + 3 * DAY : null,
        )
        line.run(lastInsertRowid, `实木复合地板 橡木 ${i % 100}号`, '1210×165 / 原木色', price)
      }
      const kept = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'shop_figures'").get()
      if (kept) {
        db.prepare('delete from shop_figures where shop_id = ?').run(shop.id)
        db.prepare(
          `insert into shop_figures (shop_id, turnover_money, turnover_orders)
           select shop_id, coalesce(sum(pay_amount), 0), count(*) from orders where shop_id = ? and state between 1 and 5`,
        ).run(shop.id)
      }
    })()
  } finally {
    db.close()
  }
}
