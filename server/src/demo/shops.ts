// The demo shops, one in each join state, which the seeds fill and the start-up banner names.
import type { Db } from '../db'

export interface DemoShop {
  phone: string
  joininState: 0 | 1 | 2 | 3
  /** What the start-up banner says about the shop. */
  label: string
  nickname: string
  shopName: string
  reason?: string
  wechatUnionid?: string
}

export const DEMO_SHOPS: readonly DemoShop[] = [
  {
    phone: '13800000001',
    joininState: 2,
    label: 'approved',
    nickname: '筑悦家示范店',
    shopName: '筑悦家示范店',
    wechatUnionid: 'wx-demo-unionid-0001',
  },
  { phone: '13800000002', joininState: 0, label: 'never applied', nickname: '新店铺', shopName: '' },
  { phone: '13800000003', joininState: 1, label: 'under review', nickname: '审核中的店铺', shopName: '悦居建材' },
  {
    phone: '13800000004',
    joininState: 3,
    label: 'refused',
    nickname: '未通过的店铺',
    shopName: '宜家装饰',
    // "&" and "#" on purpose: the app carries the reason in a page address.
    reason: '营业执照不清晰，请重新上传&补充材料#1',
  },
]

/** The demo shop the marketplace has approved, which gets the demo goods, orders and offers. */
export async function approvedDemoShop(db: Db, demoShops: readonly DemoShop[]): Promise<{ id: number } | undefined> {
  const demo = demoShops.find((shop) => shop.joininState === 2)
  if (!demo) return undefined
  return db
    .selectFrom('shops')
    .innerJoin('accounts', 'accounts.id', 'shops.account_id')
    .select('shops.id')
    .where('accounts.phone', '=', demo.phone)
    .executeTakeFirst()
}
