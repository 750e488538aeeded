// Demo data, written on first start and left alone afterwards: four shops, one in each join
// state, and the server texts the pages ask for. Running it again changes nothing: each part
// looks, in the transaction that writes it, whether it is there already (a database kept between
// starts, another process seeding at the same time), and is skipped then.
import { hashPassword } from '../auth/passwords'
import { DEFAULT_MIN_WITHDRAW_FEN, MIN_WITHDRAW_SETTING } from '../wallet/withdrawals'
import { transaction, type Db } from '../db'
import { seedOnboarding } from './onboarding'
import { storageOf } from '../storage/store'
import { seedGoods } from './goods'
import { seedGroupBuy } from './group-buy'
import { seedOrders } from './orders'
import { seedStrategies } from './strategies'
import { seedAnonymousAvatar } from './avatars'
import { DEMO_SHOPS } from './shops'

/** Column ids are the `category_id` the pages ask for. */
export const SEED_COLUMNS = [
  {
    id: 3,
    title: '提现规则',
    content:
      '<p>1. 单笔提现金额最低10元，且不超过可提现余额。</p>' +
      '<p>2. 每笔提现收取提现金额1%的手续费（四舍五入到分），从提现金额中扣除。</p>' +
      '<p>3. 提现申请提交后，平台将在1-3个工作日内审核并打款到您绑定的支付宝或微信账户；申请被驳回时，提现金额将全额退回余额。</p>' +
      '<p>4. 提现需验证提现密码，连续输错5次将锁定15分钟。</p>',
  },
  {
    id: 6,
    title: '用户注册协议',
    content:
      '<h3>筑悦家商家端用户注册协议</h3>' +
      '<p>欢迎您注册成为筑悦家商家端用户。请您在注册前仔细阅读本协议的全部内容。</p>' +
      '<p>一、您应当使用本人手机号注册，并妥善保管账号与密码；因您保管不善造成的损失由您自行承担。</p>' +
      '<p>二、店铺入驻须提交真实、合法、有效的资质材料，平台审核通过后方可开展经营。</p>' +
      '<p>三、您在平台发布的商品、攻略等信息应当真实合法，不得侵犯他人权益。</p>' +
      '<p>四、平台有权依据法律法规及平台规则，对违规店铺采取下架商品、暂停经营等措施。</p>' +
      '<p>五、本协议的解释、效力及纠纷解决，适用中华人民共和国法律。</p>',
  },
  {
    id: 7,
    title: '隐私政策',
    content:
      '<h3>筑悦家商家端隐私政策</h3>' +
      '<p>我们重视您的个人信息与隐私保护。本政策说明我们如何收集、使用和保护您的信息。</p>' +
      '<p>一、我们收集的信息：手机号、店铺资质材料、经营数据，以及为提供服务所必需的设备信息。</p>' +
      '<p>二、信息的使用：用于账号登录、店铺审核、订单与资金结算、客户沟通及安全保障。</p>' +
      '<p>三、信息的保护：密码经加密存储，任何人员无法查看您的明文密码。</p>' +
      '<p>四、您的权利：您可以查询、更正您的信息，或在设置中申请注销账号。</p>',
  },
] as const

/** The kinds of feedback a shop chooses from, by id 1, 2, …. */
export const FEEDBACK_TYPES = ['功能异常', '体验问题', '功能建议', '其他'] as const

/**
 * `dataDir` is where the demo pictures are written (its uploads folder, and its private folder
 * for the identity cards); without it the demo goods and strategies go without pictures.
 */
export async function seed(db: Db, demoPassword: string, dataDir?: string): Promise<void> {
  const store = dataDir === undefined ? undefined : storageOf(dataDir)
  const now = Date.now()
  for (const demo of DEMO_SHOPS) {
    const existing = await db.selectFrom('accounts').select('id').where('phone', '=', demo.phone).executeTakeFirst()
    if (existing) continue
    const passwordHash = await hashPassword(demoPassword)
    await transaction(db, async (trx) => {
      if (await trx.selectFrom('accounts').select('id').where('phone', '=', demo.phone).executeTakeFirst()) return
      const account = await trx
        .insertInto('accounts')
        .values({
          phone: demo.phone,
          password_hash: passwordHash,
          nickname: demo.nickname,
          avatar: '',
          wechat_unionid: demo.wechatUnionid ?? null,
          client_id: '',
          app_system: 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('shops')
        .values({
          account_id: account.id,
          joinin_state: demo.joininState,
          reason: demo.reason ?? '',
          name: demo.shopName,
          logo: '',
          created_at: now,
          updated_at: now,
        })
        .execute()
    })
  }
  for (const column of SEED_COLUMNS) {
    await db
      .insertInto('columns')
      .values({ ...column, updated_at: now })
      .onConflict((c) => c.column('id').doNothing())
      .execute()
  }
  for (const [index, title] of FEEDBACK_TYPES.entries()) {
    await db
      .insertInto('feedback_types')
      .values({ id: index + 1, title, sort: index })
      .onConflict((c) => c.column('id').doNothing())
      .execute()
  }
  await db
    .insertInto('marketplace_settings')
    .values({ key: MIN_WITHDRAW_SETTING, value: String(DEFAULT_MIN_WITHDRAW_FEN) })
    .onConflict((c) => c.column('key').doNothing())
    .execute()
  await seedOnboarding(db, DEMO_SHOPS, dataDir)
  await seedGoods(db, DEMO_SHOPS, store)
  // Orders buy the seeded goods, so they come after them.
  await seedOrders(db, DEMO_SHOPS)
  await seedGroupBuy(db, DEMO_SHOPS)
  await seedStrategies(db, DEMO_SHOPS, store)
  if (store) await seedAnonymousAvatar(store)
}
