// Demo data of the join application: the marketplace's two-level store categories, its service
// contact, and an application for the approved, the under-review and the refused demo shop
// (with drawn identity-card photos and a logo), so that their forms, the approved shop's
// profile and the console have something to show.
// Running it again changes nothing.
import { monthFolder, randomName } from '../storage/paths'
import { storageOf } from '../storage/store'
import { transaction, type Db } from '../db'
import { Canvas, type Rgb } from '../png'
import type { DemoShop } from './shops'
import { moveIdsPastStored } from './identity'

/**
 * The ids are fixed because the demo applications name their category by cate_id, and children are
 * [id, name] pairs. A child's id is its parent's id times 100 plus a running number, so 203 lies
 * under 2. Any cate_id used by an application must stand among the children: the seed searches
 * only there and takes a hit for granted.
 */
export const STORE_CATEGORIES: readonly { id: number; name: string; children: readonly [number, string][] }[] = [
  {
    id: 1,
    name: '建材',
    children: [
      [101, '瓷砖'],
      [102, '地板'],
      [103, '涂料油漆'],
      [104, '卫浴洁具'],
    ],
  },
  {
    id: 2,
    name: '家具',
    children: [
      [201, '客厅家具'],
      [202, '卧室家具'],
      [203, '餐厅家具'],
      [204, '全屋定制'],
    ],
  },
  {
    id: 3,
    name: '家居软装',
    children: [
      [301, '窗帘布艺'],
      [302, '灯具照明'],
      [303, '装饰画'],
    ],
  },
  {
    id: 4,
    name: '装修服务',
    children: [
      [401, '全屋设计'],
      [402, '整装施工'],
      [403, '水电改造'],
      [404, '局部翻新'],
    ],
  },
  {
    id: 5,
    name: '家用电器',
    children: [
      [501, '厨房电器'],
      [502, '智能家居'],
    ],
  },
]

/**
 * Each property becomes one settings row, with the property's name as the row's key.
 */
export const SERVICE_INFO = { service_phone: '400-800-1234', service_time: '周一至周日 9:00-18:00' } as const

/** The demo applications, by the shop's phone. */
const DEMO_APPLICATIONS: Record<
  string,
  { person: string; idcard_no: string; cate_id: number; city: [string, string, string, string, string]; address: string; phone: string }
> = {
  '13800000001': {
    person: '陈建华',
    idcard_no: '310104198807150033',
    cate_id: 101,
    city: ['上海市', '上海市', '徐汇区', '121.436525', '31.188523'],
    address: '漕溪北路88号3楼',
    phone: '021-64001234',
  },
  '13800000003': {
    person: '李明',
    idcard_no: '440305199003070014',
    cate_id: 101,
    city: ['广东省', '深圳市', '南山区', '113.930478', '22.533191'],
    address: '科技园南区高新南一道18号',
    phone: '0755-86001234',
  },
  '13800000004': {
    person: '王芳',
    idcard_no: '330106198511230040',
    cate_id: 201,
    city: ['浙江省', '杭州市', '西湖区', '120.130203', '30.259324'],
    address: '文三路259号昌地火炬大厦1楼',
    phone: '0571-88001234',
  },
}

const REVIEWER = '运营小悦'

// ---- pictures --------------------------------------------------------------

const GREEN: Rgb = [0, 160, 112]
const WHITE: Rgb = [255, 255, 255]
const CARD: Rgb = [226, 238, 246]
const INK: Rgb = [150, 170, 188]

function cardFront(): Buffer {
  const c = new Canvas(428, 270, CARD)
  // Bars in place of printed text, as [y, width] pairs 36 pixels apart. The widest ends at x 32 +
  // 190 = 222, clear of the portrait box that starts at 290.
  for (const [y, w] of [
    [48, 150],
    [84, 110],
    [120, 190],
    [156, 190],
    [192, 120],
  ] as const)
    c.rect(32, y, w, 14, INK)
  // The head is centred in the box (290 + 108 / 2 = 344), and the shoulders end on its bottom
  // edge, 132 + 48 = 44 + 136 = 180.
  c.rect(290, 44, 108, 136, [205, 218, 230]).circle(344, 92, 28, INK).rect(304, 132, 80, 48, INK)
  return c.rect(32, 228, 364, 16, INK).png()
}

function cardReverse(): Buffer {
  const c = new Canvas(428, 270, CARD)
  // The smaller disc shares the centre of the larger and comes second, so a ring 44 - 30 = 14
  // pixels wide stays visible around it.
  c.circle(78, 78, 44, [214, 72, 72]).circle(78, 78, 30, [240, 200, 90])
  for (const [y, w] of [
    [56, 220],
    [92, 180],
  ] as const)
    c.rect(150, y, w, 16, INK)
  for (const [y, w] of [
    [176, 300],
    [210, 260],
  ] as const)
    c.rect(64, y, w, 12, INK)
  return c.png()
}

function logo(): Buffer {
  const c = new Canvas(200, 200, GREEN)
  // The door has the background's green and shows only against the white body, so it has to be
  // drawn after it. It spans x 88 to 112, the middle of the body's 58 to 142, and both end at y
  // 160.
  return c.roof(100, 44, 100, 132, WHITE).rect(58, 100, 84, 60, WHITE).rect(88, 120, 24, 40, GREEN).png()
}

/**
 * What writePicture hands to recordPicture: the file is stored by then, but no database row
 * mentions it yet.
 */
interface WrittenPicture {
  /**
   * Goes on the upload's row for both kinds of picture. For a personal one no file is written
   * under this key; its content lies under privateName alone.
   */
  objectKey: string
  /** The file's name in the private folder, for a personal picture; null for a public one. */
  privateName: string | null
  size: number
}

/** Writes a drawn picture's file under a new name, before the transaction that records it. */
async function writePicture(dataDir: string, content: Buffer, personal: boolean): Promise<WrittenPicture> {
  // A fresh random name on each call, so pictures of different shops don't share a file although
  // their drawn content is the same.
  const objectKey = `images/${monthFolder()}/${randomName('png')}`
  if (personal) {
    const privateName = randomName('png')
    await storageOf(dataDir).put('private', privateName, content, { type: 'image/png' })
    return { objectKey, privateName, size: content.length }
  }
  await storageOf(dataDir).put('uploads', objectKey, content, { type: 'image/png' })
  return { objectKey, privateName: null, size: content.length }
}

/** Records a written picture as an upload of the account; answers the upload's id. */
async function recordPicture(db: Db, accountId: number, picture: WrittenPicture): Promise<number> {
  // One time for both rows, so an upload and its private entry agree on when they were made.
  const now = Date.now()
  const upload = await db
    .insertInto('uploads')
    .values({
      account_id: accountId,
      storage: 'local',
      object_key: picture.objectKey,
      disk_name: picture.objectKey,
      mime: 'image/png',
      size: picture.size,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A personal picture needs a second row that links the upload's id to its private file, so the
  // upload must be inserted first to have an id. Both inserts use the db passed in; given a
  // transaction, they stand or fall together.
  if (picture.privateName !== null) {
    await db.insertInto('private_uploads').values({ upload_id: upload.id, disk_name: picture.privateName, created_at: now }).execute()
  }
  return upload.id
}

// ---- seed ------------------------------------------------------------------

/** `dataDir` holds the applications' pictures; without it no demo application is made. */
export async function seedOnboarding(db: Db, demoShops: readonly DemoShop[], dataDir?: string): Promise<void> {
  // A single stored category is enough to leave the whole table alone. Within the transaction a
  // parent goes in before its children, whose parent_id refers to it.
  await transaction(db, async (trx) => {
    if (await trx.selectFrom('store_categories').select('id').limit(1).executeTakeFirst()) return
    // One counter runs through both levels: the first top category gets 0, its four children 1 to
    // 4, the next top category 5.
    let sort = 0
    for (const top of STORE_CATEGORIES) {
      await trx.insertInto('store_categories').values({ id: top.id, parent_id: null, name: top.name, sort: sort++ }).execute()
      for (const [id, name] of top.children) {
        await trx.insertInto('store_categories').values({ id, parent_id: top.id, name, sort: sort++ }).execute()
      }
    }
    // Has to follow the inserts, as it reads the highest stored id: with 502 stored, PostgreSQL
    // hands out 503 next.
    await moveIdsPastStored(trx, 'store_categories')
  })
  // Runs even when the categories were there already. A key that has a row keeps its value, so a
  // setting changed later survives another run.
  for (const [key, value] of Object.entries(SERVICE_INFO)) {
    await db
      .insertInto('marketplace_settings')
      .values({ key, value })
      .onConflict((c) => c.column('key').doNothing())
      .execute()
  }

  for (const demo of demoShops) {
    // Only the applications need the folder; the categories and settings are already written at
    // this point.
    if (dataDir === undefined) break
    const details = DEMO_APPLICATIONS[demo.phone]
    // Shops without details above, and those in state 0, get no application.
    if (!details || demo.joininState === 0) continue
    const shop = await db
      .selectFrom('shops')
      .innerJoin('accounts', 'accounts.id', 'shops.account_id')
      .select(['shops.id', 'shops.account_id', 'shops.name'])
      .where('accounts.phone', '=', demo.phone)
      .executeTakeFirst()
    if (!shop) continue
    // Looked up before any drawing, so that a repeated run doesn't leave new picture files behind.
    // The same test inside the transaction is the one that decides whether rows are written.
    const existing = await db.selectFrom('applications').select('id').where('shop_id', '=', shop.id).executeTakeFirst()
    if (existing) continue

    const folder = dataDir
    const category = STORE_CATEGORIES.flatMap((top) => top.children).find(([id]) => id === details.cate_id)!
    const [province, city, district, lng, lat] = details.city
    // The files are written first: the transaction may run again, and then records the same files.
    const pictures = {
      front: await writePicture(folder, cardFront(), true),
      reverse: await writePicture(folder, cardReverse(), true),
      logo: await writePicture(folder, logo(), false),
    }
    // One transaction per shop: if it fails, this shop has no upload, application or history rows,
    // while shops done earlier in the loop keep theirs.
    await transaction(db, async (trx) => {
      if (await trx.selectFrom('applications').select('id').where('shop_id', '=', shop.id).executeTakeFirst()) return
      const front = await recordPicture(trx, shop.account_id, pictures.front)
      const reverse = await recordPicture(trx, shop.account_id, pictures.reverse)
      const logoId = await recordPicture(trx, shop.account_id, pictures.logo)
      // Submitted 48 hours ago and reviewed 6 hours after that, so a review lies 42 hours back.
      const submittedAt = Date.now() - 2 * 24 * 60 * 60 * 1000
      const reviewedAt = submittedAt + 6 * 60 * 60 * 1000
      // State 0 was skipped above and 1 is still waiting, so any other state counts as reviewed
      // and gets a reviewer and a review time.
      const reviewed = demo.joininState !== 1
      // Shared by the application's row and the snapshot in its history, so the two can't differ.
      // Upload ids and the state are kept out of it.
      const values = {
        cate_id: category[0],
        cate_name: category[1],
        person: details.person,
        idcard_no: details.idcard_no,
        contacts_phone: demo.phone,
        phone: details.phone,
        store_name: demo.shopName || demo.nickname,
        store_province_name: province,
        store_city_name: city,
        store_district_name: district,
        store_address: details.address,
        lng,
        lat,
      }
      const application = await trx
        .insertInto('applications')
        .values({
          shop_id: shop.id,
          state: demo.joininState,
          ...values,
          store_logo_upload: logoId,
          idcard_front_upload: front,
          idcard_reverse_upload: reverse,
          reason: demo.reason ?? '',
          reviewer: reviewed ? REVIEWER : '',
          submitted_at: submittedAt,
          reviewed_at: reviewed ? reviewedAt : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // History begins with the submission in state 1, whatever the application's state is now. A
      // reviewed one gets a second entry with its present state, so the refused shop's reads 1,
      // then the refusal.
      await trx
        .insertInto('application_history')
        .values({ application_id: application.id, state: 1, snapshot: JSON.stringify(values), created_at: submittedAt })
        .execute()
      if (reviewed) {
        await trx
          .insertInto('application_history')
          .values({ application_id: application.id, state: demo.joininState, reviewer: REVIEWER, reason: demo.reason ?? '', created_at: reviewedAt })
          .execute()
      }
    })
  }
}
