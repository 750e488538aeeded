// Demo decoration strategies: the category tree with its pictures, the strategy tab's header
// picture, and a few strategies of the approved shop and of another author. Written once, when
// the tree is still empty. Whoever has published is an approved strategy writer, so each author
// also gets an approved writer application, filled from its join application.
import { transaction, type Db } from '../db'
import { demoPicture, type Figure } from '../goods/demo-pictures'
import type { DemoShop } from './shops'
import { storePicture } from './goods'
import type { ObjectStore } from '../storage/store'

/** The strategy tab's header place among the advertisements. */
export const STRATEGY_TAB_ADS = 3

const TREE: { name: string; children: { name: string; colors: [string, string]; figure: Figure }[] }[] = [
  {
    name: '装修风格',
    children: [
      { name: '现代简约', colors: ['#e8eef5', '#8aa4c4'], figure: 'grid' },
      { name: '北欧风', colors: ['#f3efe6', '#c9b48f'], figure: 'stripes' },
      { name: '新中式', colors: ['#f5e9e2', '#b3574a'], figure: 'circle' },
    ],
  },
  {
    name: '空间设计',
    children: [
      { name: '客厅', colors: ['#eef5ea', '#7fa86b'], figure: 'ring' },
      { name: '厨房', colors: ['#fdf2e4', '#e39b4a'], figure: 'drop' },
      { name: '卫生间', colors: ['#e6f3f6', '#4f9fb3'], figure: 'grid' },
    ],
  },
  {
    name: '装修流程',
    children: [
      { name: '前期准备', colors: ['#f1ecf6', '#8f73b3'], figure: 'stripes' },
      { name: '水电改造', colors: ['#eaf0f7', '#5a7fb0'], figure: 'circle' },
    ],
  },
]

const STRATEGIES = [
  {
    author: 0,
    category: '现代简约',
    title: '小户型现代简约装修全攻略',
    content: '小户型装修讲究收纳与采光。浅色墙面搭配简洁的家具，让空间显得更通透；定制柜体充分利用墙面高度。',
  },
  {
    author: 0,
    category: '客厅',
    title: '客厅配色的三个小技巧',
    content: '一、主色占六成，辅色三成，点缀色一成。二、冷暖搭配更有层次。三、软装是最容易调整的配色手段。',
  },
  { author: 1, category: '现代简约', title: '极简风格的灯光设计', content: '无主灯设计搭配线性灯与射灯，让空间更干净；色温建议选择3000K到4000K之间。' },
  { author: 1, category: '厨房', title: '厨房动线怎么规划', content: '按照“取、洗、切、炒、盛”的顺序布置操作台，U形和L形厨房都能获得顺手的动线。' },
]

/** The demo shops that write the strategies, by their place in the demo list. */
const AUTHORS = [0, 2] as const

export async function seedStrategies(db: Db, demoShops: readonly DemoShop[], store?: ObjectStore, now = Date.now()): Promise<void> {
  await seedStrategyTree(db, demoShops, store, now)
  await seedWriters(db, demoShops, now)
}

async function seedStrategyTree(db: Db, demoShops: readonly DemoShop[], store: ObjectStore | undefined, now: number): Promise<void> {
  if (await db.selectFrom('strategy_categories').select('id').executeTakeFirst()) return
  const phones = AUTHORS.map((index) => demoShops[index]!.phone)
  const authors = await db.selectFrom('accounts').select(['id', 'phone']).where('phone', 'in', phones).execute()
  const authorOf = (index: number) => authors.find((account) => account.phone === phones[index])!.id
  if (authors.length !== phones.length) return
  // The pictures have fixed names and drawn content: a transaction that runs again writes the same files.
  await transaction(db, async (trx) => {
    if (await trx.selectFrom('strategy_categories').select('id').executeTakeFirst()) return
    const owner = authorOf(0)
    const cover = new Map<string, { id: number; thumb: string }>()
    for (const [sort, top] of TREE.entries()) {
      const parent = await trx
        .insertInto('strategy_categories')
        .values({ parent_id: null, name: top.name, thumb: '', sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [index, child] of top.children.entries()) {
        const thumb = await storePicture(trx, owner, store, `strategy-${sort}-${index}`, demoPicture(child.colors[0], child.colors[1], child.figure), now)
        const row = await trx
          .insertInto('strategy_categories')
          .values({ parent_id: parent.id, name: child.name, thumb, sort: index })
          .returning('id')
          .executeTakeFirstOrThrow()
        cover.set(child.name, { id: row.id, thumb })
      }
    }
    const header = await storePicture(trx, owner, store, 'strategy-header', demoPicture('#fbe3d3', '#e8743b', 'stripes', 480), now)
    await trx.insertInto('ads').values({ typeid: STRATEGY_TAB_ADS, title: '装修攻略', thumb: header, sort: 0 }).execute()
    for (const [index, strategy] of STRATEGIES.entries()) {
      const category = cover.get(strategy.category)!
      const at = now - (STRATEGIES.length - index) * 60 * 60 * 1000
      await trx
        .insertInto('strategies')
        .values({
          account_id: authorOf(strategy.author),
          cate_id: category.id,
          cate_name: strategy.category,
          title: strategy.title,
          content: strategy.content,
          thumb: category.thumb,
          images: JSON.stringify([category.thumb]),
          video_url: '',
          views: 0,
          created_at: at,
          updated_at: at,
        })
        .execute()
    }
  })
}

/**
 * An approved writer application for each demo author that has published and has none, from
 * its join application (the card's portrait side is the join application's front). Databases
 * seeded before the authors had one get it at the next start; a decision made since stays.
 */
async function seedWriters(db: Db, demoShops: readonly DemoShop[], now: number): Promise<void> {
  for (const index of AUTHORS) {
    const author = await db
      .selectFrom('accounts')
      .innerJoin('shops', 'shops.account_id', 'accounts.id')
      .innerJoin('applications', 'applications.shop_id', 'shops.id')
      .innerJoin('uploads as front', 'front.id', 'applications.idcard_front_upload')
      .innerJoin('uploads as reverse', 'reverse.id', 'applications.idcard_reverse_upload')
      .select([
        'shops.id as shop_id',
        'accounts.id as account_id',
        'applications.person',
        'applications.idcard_no',
        'applications.contacts_phone',
        'applications.store_province_name',
        'applications.store_city_name',
        'applications.store_district_name',
        'applications.store_address',
        'front.object_key as portrait',
        'reverse.object_key as emblem',
      ])
      .where('accounts.phone', '=', demoShops[index]!.phone)
      .executeTakeFirst()
    if (!author) continue
    const published = await db.selectFrom('strategies').select('id').where('account_id', '=', author.account_id).executeTakeFirst()
    if (!published) continue
    await db
      .insertInto('writer_applications')
      .values({
        shop_id: author.shop_id,
        status: 1,
        reason: '',
        name: author.person,
        idcard_no: author.idcard_no,
        phone: author.contacts_phone,
        province: author.store_province_name,
        city: author.store_city_name,
        district: author.store_district_name,
        address: author.store_address,
        idcard_reverse: author.portrait,
        idcard_front: author.emblem,
        created_at: now,
        updated_at: now,
      })
      .onConflict((c) => c.column('shop_id').doNothing())
      .execute()
  }
}
