// Demo goods of the approved demo shop: its categories, freight templates, goods with and without
// options, on and off sale, and customer comments with pictures; the demo orders' lines
// are linked to the goods they sold. Every demo shop gets the freight templates, which the back
// office would otherwise keep. Written once, when the shop has no categories yet.
import type { Transaction } from 'kysely'
import { demoPicture, type Figure } from '../goods/demo-pictures'
import { indexNames } from '../goods/search'
import { transaction, type Db } from '../db'
import type { Database } from '../db/schema'
import type { ObjectStore } from '../storage/store'
import type { DemoShop } from './shops'

/**
 * Milliseconds, the unit of `now`, so a multiple of it can be subtracted from `now` directly.
 */
const DAY = 24 * 3_600_000

/**
 * Written together for a shop that has no template yet. Demo and benchmark goods all take the
 * shop's template with the lowest id, whatever its fee.
 */
const TEMPLATES = [
  { name: '全国包邮', fee: 0 },
  { name: '偏远地区不包邮', fee: 1500 },
  { name: '大件物流到付', fee: 5000 },
]

/**
 * One option of a goods and its values. The options multiply: two sizes and two colours make four
 * SKUs.
 */
interface DemoSpec {
  name: string
  items: string[]
}

/**
 * An entry needs either `specs`, or both `price` and `stock`: `seedGoods` reads the latter two
 * with `!` when there are no SKUs, so leaving out all three throws on the price. `category` must
 * repeat the name of a sub-category in `CATEGORIES` exactly, as it is looked up by that name.
 */
interface DemoGoods {
  name: string
  category: string
  /**
   * Light, then dark. The cover is drawn in this order and the side picture in the reverse.
   */
  colors: [string, string]
  figure: Figure
  /** Yuan in fen: selling and strike-through price of a goods without options. */
  price?: [number, number]
  stock?: number
  specs?: DemoSpec[]
  onSale: boolean
  body: string
  comments?: DemoComment[]
}

interface DemoComment {
  name: string
  anonymous?: boolean
  star: number
  content: string
  /**
   * How many pictures to draw for the comment, not their addresses.
   */
  pictures: number
  daysAgo: number
}

/**
 * Sub-category names must differ across the whole tree, not just under one parent: goods find
 * their category by name alone, and a repeated name would point to the later one. The positions go
 * into the names of the drawn thumbs.
 */
const CATEGORIES: { name: string; children: { name: string; colors: [string, string]; figure: Figure }[] }[] = [
  {
    name: '瓷砖地板',
    children: [
      { name: '仿古砖', colors: ['#c8a27a', '#8c6a4f'], figure: 'grid' },
      { name: '实木地板', colors: ['#b07b4f', '#6e4a2e'], figure: 'stripes' },
    ],
  },
  {
    name: '卫浴洁具',
    children: [
      { name: '智能马桶', colors: ['#dfe7ee', '#9fb3c4'], figure: 'circle' },
      { name: '厨房龙头', colors: ['#a9b4bd', '#5d6b77'], figure: 'drop' },
    ],
  },
  { name: '灯具照明', children: [{ name: '吸顶灯', colors: ['#f5d77a', '#d49b2f'], figure: 'ring' }] },
  { name: '墙面涂料', children: [{ name: '乳胶漆', colors: ['#f2e6d3', '#c9b28f'], figure: 'plain' }] },
  // A top-level category without sub-categories: the goods tab leaves it out.
  { name: '软装家纺', children: [] },
]

/**
 * The position of an entry counts: it goes into picture names, SKU prices and creation times. The
 * name counts too, since the lines of the demo orders are linked to a goods by exact name.
 */
const GOODS: DemoGoods[] = [
  {
    name: '仿古砖 客厅地砖 防滑耐磨',
    category: '仿古砖',
    colors: ['#c8a27a', '#8c6a4f'],
    figure: 'grid',
    specs: [
      { name: '规格', items: ['600×600', '800×800'] },
      { name: '颜色', items: ['米白', '浅灰'] },
    ],
    onSale: true,
    body: '采用优质原料高温烧制，表面防滑耐磨，适合客厅、餐厅等区域铺贴。',
    comments: [
      { name: '张先生', star: 5, content: '砖的质感很好，颜色和图片一致，铺完效果很满意。', pictures: 2, daysAgo: 1 },
      { name: '李女士', star: 4, content: '物流稍慢，包装很严实，没有破损。', pictures: 1, daysAgo: 3 },
      { name: '王先生', anonymous: true, star: 3, content: '整体还行，个别砖有轻微色差。', pictures: 0, daysAgo: 6 },
      { name: '赵女士', star: 2, content: '客服回复不及时，补货等了一周。', pictures: 0, daysAgo: 9 },
    ],
  },
  {
    name: '实木复合地板 橡木 环保E0级',
    category: '实木地板',
    colors: ['#b07b4f', '#6e4a2e'],
    figure: 'stripes',
    specs: [
      { name: '规格', items: ['1210×165'] },
      { name: '颜色', items: ['原木色', '胡桃色'] },
    ],
    onSale: true,
    body: '橡木面层，E0级环保基材，脚感温润，适合地暖铺设。',
    comments: [{ name: '陈先生', star: 5, content: '安装师傅很专业，地板脚感很好。', pictures: 1, daysAgo: 2 }],
  },
  {
    name: '智能马桶 一体式 即热烘干',
    category: '智能马桶',
    colors: ['#dfe7ee', '#9fb3c4'],
    figure: 'circle',
    specs: [
      { name: '坑距', items: ['300', '400'] },
      { name: '颜色', items: ['白色'] },
    ],
    onSale: true,
    body: '即热式冲洗，座圈加热，暖风烘干，一键自动翻盖。',
    comments: [{ name: '刘女士', star: 5, content: '功能齐全，冬天座圈加热很舒服。', pictures: 2, daysAgo: 4 }],
  },
  {
    name: '北欧吸顶灯 卧室 三色调光',
    category: '吸顶灯',
    colors: ['#f5d77a', '#d49b2f'],
    figure: 'ring',
    price: [32800, 45800],
    stock: 120,
    onSale: true,
    body: '三色调光，护眼无频闪，简约北欧风格，适合卧室与书房。',
    comments: [{ name: '周先生', star: 4, content: '灯光柔和，安装简单。', pictures: 1, daysAgo: 5 }],
  },
  {
    name: '乳胶漆 净味 内墙墙面漆',
    category: '乳胶漆',
    colors: ['#f2e6d3', '#c9b28f'],
    figure: 'plain',
    specs: [
      { name: '容量', items: ['5L', '15L'] },
      { name: '颜色', items: ['象牙白', '米黄'] },
    ],
    onSale: true,
    body: '净味配方，施工无刺激气味，遮盖力强，可擦洗。',
  },
  {
    name: '全铜厨房龙头 冷热 可旋转',
    category: '厨房龙头',
    colors: ['#a9b4bd', '#5d6b77'],
    figure: 'drop',
    price: [29900, 39900],
    stock: 80,
    onSale: true,
    body: '全铜主体，陶瓷阀芯，360度旋转出水，冷热双控。',
  },
  {
    name: '简约客厅吸顶灯 圆形 遥控调光',
    category: '吸顶灯',
    colors: ['#f7e4a8', '#e0b456'],
    figure: 'circle',
    price: [19900, 29900],
    stock: 0,
    onSale: false,
    body: '圆形简约造型，遥控无极调光，适合客厅使用。',
  },
  {
    name: '防霉墙面漆 厨卫专用',
    category: '乳胶漆',
    colors: ['#e6efe9', '#a7c1b1'],
    figure: 'plain',
    price: [15800, 21800],
    stock: 35,
    onSale: false,
    body: '防霉抗菌配方，适合厨房与卫生间等潮湿空间。',
  },
]

type Trx = Transaction<Database>

/** Stores a drawn picture as an upload of the account and answers its stored address. */
export async function storePicture(trx: Trx, accountId: number, store: ObjectStore | undefined, name: string, picture: Buffer, now: number) {
  // The key holds neither shop nor account, so callers must pick names that differ between
  // different pictures; the same name means the same object.
  const objectKey = `seed/${name}.png`
  // The stored object is not part of the transaction: a rollback removes the row below but leaves
  // the object. Without a store only the row is written.
  if (store) await store.put('uploads', objectKey, picture, { type: 'image/png' })
  // A row already there for this key stays as it was, including its account and size, so storing a
  // picture again does not fail.
  await trx
    .insertInto('uploads')
    .values({ account_id: accountId, storage: 'local', object_key: objectKey, disk_name: objectKey, mime: 'image/png', size: picture.length, created_at: now })
    .onConflict((c) => c.columns(['storage', 'object_key']).doNothing())
    .execute()
  return `/uploads/${objectKey}`
}

/**
 * Runs with the plain database from `seedGoods` and with an already open transaction from
 * `seedManyGoods`. The check and the insert share one transaction.
 */
async function seedTemplates(db: Db, shopId: number, now: number) {
  await transaction(db, async (trx) => {
    // One template of any name is enough to leave the shop alone; missing ones are not filled in.
    if (await trx.selectFrom('freight_templates').select('id').where('shop_id', '=', shopId).executeTakeFirst()) return
    await trx
      .insertInto('freight_templates')
      .values(TEMPLATES.map((template) => ({ ...template, shop_id: shopId, created_at: now })))
      .execute()
  })
}

/** Every combination of one value of each option, the first changing slowest. */
function combine<T>(lists: T[][]): T[][] {
  // Starts from one empty row and extends each row by each item: [a, b] and [x, y] give [a], [b],
  // then [a, x], [a, y], [b, x], [b, y]. An empty list anywhere leaves no rows at all.
  return lists.reduce<T[][]>((rows, list) => rows.flatMap((row) => list.map((item) => [...row, item])), [[]])
}

/**
 * Gives templates to each demo shop found in the database, then fills one shop with categories,
 * goods, SKUs and comments in a single transaction, so a failure midway leaves none of those rows.
 */
export async function seedGoods(db: Db, demoShops: readonly DemoShop[], store?: ObjectStore, now = Date.now()): Promise<void> {
  const shops = await db
    .selectFrom('shops')
    .innerJoin('accounts', 'accounts.id', 'shops.account_id')
    .select(['shops.id', 'shops.account_id', 'accounts.phone'])
    .where(
      'accounts.phone',
      'in',
      demoShops.map((shop) => shop.phone),
    )
    .execute()
  // Must come before the goods, which need a template id to refer to. Each shop has its own
  // transaction, so these rows stay even if the goods fail later.
  for (const shop of shops) await seedTemplates(db, shop.id, now)

  // Only the first demo shop in this state gets goods. If there is none, or its phone matches no
  // row read above, the function ends with just the templates written.
  const demo = demoShops.find((shop) => shop.joininState === 2)
  const shop = shops.find((candidate) => candidate.phone === demo?.phone)
  if (!shop) return
  // The pictures have fixed names and drawn content, so a transaction that runs again writes the
  // same files once more.
  await transaction(db, async (trx) => {
    // Categories are committed together with everything else below, so one category is enough to
    // tell that the work was done. A shop that has made a category of its own is skipped as well.
    if (await trx.selectFrom('shop_categories').select('id').where('shop_id', '=', shop.id).executeTakeFirst()) return
    const picture = (name: string, colors: [string, string], figure: Figure) =>
      storePicture(trx, shop.account_id, store, name, demoPicture(colors[0], colors[1], figure), now)

    // Filled while the sub-categories are inserted, and read by each goods for its `category_id`.
    const subCategories = new Map<string, number>()
    for (const [topIndex, top] of CATEGORIES.entries()) {
      const row = await trx
        .insertInto('shop_categories')
        .values({ shop_id: shop.id, parent_id: null, name: top.name, thumb: '', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [childIndex, child] of top.children.entries()) {
        // Named by position: the second child of the first category is stored as `category-0-1`.
        const thumb = await picture(`category-${topIndex}-${childIndex}`, child.colors, child.figure)
        const sub = await trx
          .insertInto('shop_categories')
          .values({ shop_id: shop.id, parent_id: row.id, name: child.name, thumb, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        subCategories.set(child.name, sub.id)
      }
    }
    // Throws when the shop has no template, which rolls back the categories just inserted.
    const template = await trx.selectFrom('freight_templates').select('id').where('shop_id', '=', shop.id).orderBy('id').executeTakeFirstOrThrow()
    // Five avatars shared by all comments: the comment's index modulo five picks one, so a sixth
    // comment on a goods would reuse the first.
    const avatars = await Promise.all(
      ['#7fb3d5', '#f1948a', '#82e0aa', '#f8c471', '#bb8fce'].map((color, index) => picture(`avatar-${index}`, [color, '#ffffff'], 'circle')),
    )

    for (const [index, goods] of GOODS.entries()) {
      const [light, dark] = goods.colors
      const thumb = await picture(`goods-${index}-cover`, goods.colors, goods.figure)
      const images = [thumb, await picture(`goods-${index}-side`, [dark, light], goods.figure)]
      const detail = [await picture(`goods-${index}-detail`, [light, '#ffffff'], goods.figure)]
      // Later entries are newer, a day apart: with eight goods the first was created eight days
      // ago and the last one day ago.
      const created = now - (GOODS.length - index) * DAY

      let groupId: number | null = null
      // Stays empty for a goods without options; the price, stock and SKU steps below go by its
      // length.
      const skus: { key: string; key_name: string; shop_price: number; market_price: number; stock: number }[] = []
      if (goods.specs) {
        const group = await trx
          .insertInto('spec_groups')
          .values({ shop_id: shop.id, name: goods.name, created_at: created })
          .returning('id')
          .executeTakeFirstOrThrow()
        groupId = group.id
        // One list per option, in the order of `specs`. The ids the database gave are kept beside
        // the texts because the SKU keys are made from them.
        const values: { id: number; item: string }[][] = []
        for (const spec of goods.specs) {
          const row = await trx.insertInto('specs').values({ group_id: group.id, name: spec.name }).returning('id').executeTakeFirstOrThrow()
          const items = []
          for (const item of spec.items) {
            const value = await trx.insertInto('spec_items').values({ spec_id: row.id, item }).returning('id').executeTakeFirstOrThrow()
            items.push({ id: value.id, item })
          }
          values.push(items)
        }
        for (const [rowIndex, combination] of combine(values).entries()) {
          // In fen. The third goods (index 2) at its second combination costs 6800 + 1200 + 20000
          // = 28000, or 280 yuan.
          const price = 6800 + rowIndex * 1200 + index * 10000
          // The key joins value ids in option order: if the sizes got ids 1 and 2 and the colours
          // 3 and 4, the keys are 1_3, 1_4, 2_3 and 2_4. `key_name` joins the texts in the same
          // order.
          skus.push({
            key: combination.map((value) => value.id).join('_'),
            key_name: combination.map((value) => value.item).join('，'),
            shop_price: price,
            market_price: price + 3000,
            stock: 50 + rowIndex * 10,
          })
        }
      }
      // The length check is needed because `reduce` without a start value throws on an empty
      // array. On equal prices the earlier SKU wins.
      const cheapest = skus.length ? skus.reduce((low, sku) => (sku.shop_price < low.shop_price ? sku : low)) : undefined
      // With SKUs, the goods shows the prices of the cheapest one and the stock of all together:
      // four combinations hold 50 + 60 + 70 + 80 = 260. Otherwise its own `price` and `stock` are
      // used.
      const row = await trx
        .insertInto('goods')
        .values({
          shop_id: shop.id,
          category_id: subCategories.get(goods.category)!,
          name: goods.name,
          thumb,
          images: JSON.stringify(images),
          body: goods.body,
          body_imgs: JSON.stringify(detail),
          is_spec: goods.specs ? 1 : 0,
          shop_price: cheapest?.shop_price ?? goods.price![0],
          market_price: cheapest?.market_price ?? goods.price![1],
          stock: skus.length ? skus.reduce((sum, sku) => sum + sku.stock, 0) : goods.stock!,
          weight: goods.specs ? '' : '2.5',
          is_refund: 1,
          refund_info: '收货7天内，商品未安装使用可申请退换，退回运费由买家承担。',
          freight_template_id: template.id,
          guarantee: '正品保障，假一赔十；质量问题包退换。',
          send_area: '广东省-佛山市-禅城区',
          spectypeid: groupId,
          is_sale: goods.onSale ? 1 : 0,
          created_at: created,
          updated_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Runs on the same transaction, so what it writes is committed or rolled back with the
      // goods.
      await indexNames(trx, [{ id: row.id, name: goods.name }])
      if (skus.length) {
        const skuPicture = await picture(`goods-${index}-sku`, [dark, light], goods.figure)
        // All SKUs of a goods share one picture. The last combination gets status 0 and the others
        // 1, so an entry needs at least two combinations to have one with status 1.
        await trx
          .insertInto('goods_skus')
          .values(
            skus.map((sku, rowIndex) => ({ ...sku, goods_id: row.id, sku_weight: '2', spec_img: skuPicture, status: rowIndex === skus.length - 1 ? 0 : 1 })),
          )
          .execute()
      }
      for (const [commentIndex, comment] of (goods.comments ?? []).entries()) {
        const pictures = []
        for (let n = 0; n < comment.pictures; n++) {
          pictures.push(await picture(`comment-${index}-${commentIndex}-${n}`, n % 2 ? [dark, light] : goods.colors, goods.figure))
        }
        // Comments name the combinations in turn: the four on the first goods name its four SKUs.
        // Without SKUs the divisor is held at 1, the lookup finds nothing and `key_name` is empty.
        await trx
          .insertInto('goods_comments')
          .values({
            goods_id: row.id,
            order_id: null,
            customer_name: comment.name,
            customer_avatar: avatars[commentIndex % avatars.length]!,
            anonymous: comment.anonymous ? 1 : 0,
            star: comment.star,
            content: comment.content,
            pictures: JSON.stringify(pictures),
            videos: '[]',
            key_name: skus[commentIndex % Math.max(skus.length, 1)]?.key_name ?? '',
            created_at: now - comment.daysAgo * DAY,
          })
          .execute()
      }
      // The demo orders sold these goods: their lines name them, and settled after-sales refunded them.
      const orders = trx.selectFrom('orders').select('id').where('shop_id', '=', shop.id)
      // `orders` is a subquery inside this statement, not a list fetched earlier. It keeps the
      // update to this shop, as another shop's order may hold a line of the same name.
      await trx.updateTable('order_goods').set({ goods_id: row.id }).where('goods_name', '=', goods.name).where('order_id', 'in', orders).execute()
    }
    // Sets the refunded count to the full count on every line of the shop's orders in state 6,
    // including lines whose name matched no goods.
    await trx
      .updateTable('order_goods')
      .set((eb) => ({ refund_num: eb.ref('num') }))
      .where('order_id', 'in', trx.selectFrom('orders').select('id').where('shop_id', '=', shop.id).where('state', '=', 6))
      .execute()
  })
}

/**
 * Ten words and eight styles are both picked by the running index, so the pairs repeat every 40
 * goods; only the number at the end makes a name unique.
 */
const BENCH_WORDS = ['瓷砖', '地板', '马桶', '龙头', '吸顶灯', '乳胶漆', '浴室柜', '淋浴花洒', '墙纸', '窗帘']
const BENCH_STYLES = ['北欧', '简约', '现代', '轻奢', '中式', '美式', '日式', '工业风']

/**
 * Inserts `n` goods into one shop in one transaction, for the benchmark: spread over ten
 * sub-categories of a new top-level category, a tenth of them with two SKUs, a third off sale.
 * Names run "<style><word> 款<number>", so a keyword such as "款12345" finds one goods at any n.
 */
export async function seedManyGoods(db: Db, shopId: number, n: number, now = Date.now()): Promise<void> {
  await transaction(db, async (trx) => {
    await seedTemplates(trx, shopId, now)
    const template = await trx.selectFrom('freight_templates').select('id').where('shop_id', '=', shopId).orderBy('id').executeTakeFirstOrThrow()
    // Nothing checks for an earlier run: each call adds another top-level category and another `n`
    // goods. The suffix is the last three digits of `now`, so 1700000000123 gives 批量123.
    const top = await trx
      .insertInto('shop_categories')
      .values({ shop_id: shopId, parent_id: null, name: `批量${now % 1000}`, thumb: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // In the order of `BENCH_WORDS`, so that the same index picks a goods' word and the category
    // named after it.
    const categories: number[] = []
    for (const word of BENCH_WORDS) {
      const row = await trx
        .insertInto('shop_categories')
        .values({ shop_id: shopId, parent_id: top.id, name: word.slice(0, 6), thumb: '', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      categories.push(row.id)
    }
    // Databases cap the bound values of one statement, and a goods row has 21 columns: a full
    // batch already binds about 10,500. Widening the rows or the batch moves closer to that cap.
    const BATCH = 500
    for (let start = 0; start < n; start += BATCH) {
      const rows = []
      for (let i = start; i < Math.min(n, start + BATCH); i++) {
        const word = BENCH_WORDS[i % BENCH_WORDS.length]!
        // Every value follows from `i`, so runs are comparable. For `i` = 12344 the name is 北欧吸顶灯
        // 款12345, the price 1000 + 344 × 100 = 35400, the stock 44, and it is on sale without
        // SKUs. As every tenth index has SKUs, those goods all fall under the first word.
        rows.push({
          shop_id: shopId,
          category_id: categories[i % categories.length]!,
          name: `${BENCH_STYLES[i % BENCH_STYLES.length]}${word} 款${i + 1}`,
          thumb: '',
          images: '[]',
          body: '',
          body_imgs: '[]',
          is_spec: i % 10 === 0 ? 1 : 0,
          shop_price: 1000 + (i % 500) * 100,
          market_price: 2000 + (i % 500) * 100,
          stock: i % 100,
          weight: '1',
          is_refund: 1,
          refund_info: '',
          freight_template_id: template.id,
          guarantee: '',
          send_area: '广东省-佛山市-禅城区',
          spectypeid: null,
          is_sale: i % 3 === 0 ? 0 : 1,
          created_at: now,
          updated_at: now,
        })
      }
      // The new ids are needed for the name index and the SKUs. `is_spec` is returned with them,
      // so the choice below does not depend on the order in which rows come back.
      const inserted = await trx.insertInto('goods').values(rows).returning(['id', 'is_spec', 'name']).execute()
      await indexNames(trx, inserted)
      // The keys are the same two for each goods and refer to no `spec_items` rows, as none are
      // made here.
      const skus = inserted
        .filter((row) => row.is_spec === 1)
        .flatMap((row) =>
          ['1_1', '1_2'].map((key, index) => ({
            goods_id: row.id,
            key,
            key_name: index ? '大号' : '小号',
            shop_price: 1000 + index * 500,
            market_price: 2000 + index * 500,
            stock: 10,
            sku_weight: '1',
            spec_img: '',
            status: 1,
          })),
        )
      // An insert without rows is not valid SQL, hence the check.
      if (skus.length) await trx.insertInto('goods_skus').values(skus).execute()
    }
  })
}
