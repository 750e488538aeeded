// Steps the goods tests share: calling a goods endpoint by name, uploading pictures, a second
// approved shop, and a valid goods form to vary.
import type { EndpointName } from '../src/endpoints/table'
import { folderLists } from '../src/endpoints/table'
import { call, multipart, PATHS, signIn, TINY_PNG, UNDER_REVIEW, type TestApp } from './helper'

const paths: Record<string, string> = Object.assign({}, ...Object.values(folderLists))

export type Fields = Record<string, string | number>

/** Calls an endpoint by its name and answers the reply envelope. */
export async function api(app: TestApp, name: EndpointName, fields: Fields = {}, token?: string, method: 'GET' | 'POST' = 'POST') {
  return (await call(app, paths[name]!, fields, { token, method })).body
}

/** Uploads `count` pictures as the signed-in shop and answers their full addresses. */
export async function uploadPictures(app: TestApp, token: string, count = 1): Promise<string[]> {
  const { payload, headers } = multipart(
    Array.from({ length: count }, (_, index) => ({ name: 'file[]', filename: `p${index}.png`, content: TINY_PNG, type: 'image/png' })),
  )
  const reply = await app.inject({ method: 'POST', url: `/api${PATHS.uploadImage}`, payload, headers: { ...headers, authorization: `Bearer ${token}` } })
  const body = reply.json()
  if (body.code !== 1) throw new Error(`upload failed: ${body.msg}`)
  return body.data.map((item: { path: string }) => item.path)
}

export interface ShopSession {
  token: string
  id: number
  shopId: number
}

export async function approvedSession(app: TestApp, mobile?: string): Promise<ShopSession> {
  const session = await signIn(app, mobile)
  const shop = await app.db.selectFrom('shops').select('id').where('account_id', '=', session.id).executeTakeFirstOrThrow()
  return { ...session, shopId: shop.id }
}

/** The shop under review, approved for the test, with one sub-category and a freight template. */
export async function secondShop(app: TestApp): Promise<ShopSession & { categoryId: number; templateId: number }> {
  const account = await app.db.selectFrom('accounts').select('id').where('phone', '=', UNDER_REVIEW).executeTakeFirstOrThrow()
  await app.db.updateTable('shops').set({ joinin_state: 2 }).where('account_id', '=', account.id).execute()
  const session = await approvedSession(app, UNDER_REVIEW)
  const [thumb] = await uploadPictures(app, session.token)
  await api(app, 'myAddCategory', { info: JSON.stringify([{ name: '其他店', pid: 0, thumb: '' }]) }, session.token)
  const tree = await api(app, 'myGetShopCategory', {}, session.token)
  const top = tree.data.find((category: { name: string }) => category.name === '其他店')
  await api(app, 'myAddCategory', { info: JSON.stringify([{ name: '子类', pid: top.id, thumb }]) }, session.token)
  const after = await api(app, 'myGetShopCategory', {}, session.token)
  const categoryId = after.data.find((category: { id: number }) => category.id === top.id).son_list[0].id
  const templates = await api(app, 'myGetGoodsSkuGetFreight', {}, session.token, 'GET')
  return { ...session, categoryId, templateId: templates.data[0].id }
}

/** The first sub-category and freight template of the signed-in shop. */
export async function shopBasics(app: TestApp, token: string) {
  const tree = await api(app, 'myPostGetShopCategory', {}, token)
  const top = tree.data.find((category: { son_list: unknown[] }) => category.son_list.length)
  const templates = await api(app, 'myGetGoodsSkuGetFreight', {}, token, 'GET')
  return { categoryId: top.son_list[0].id as number, templateId: templates.data[0].id as number }
}

/** A complete single-price goods form; tests change single fields of it. */
export function goodsForm(pictures: string[], categoryId: number, templateId: number, change: Fields = {}): Fields {
  return {
    spectypeid: '',
    cid: categoryId,
    c_name: '',
    name: '测试瓷砖',
    thumb: pictures[0]!,
    images: JSON.stringify(pictures.slice(0, 2)),
    body: '详情文字',
    body_imgs: JSON.stringify(pictures.slice(2, 3)),
    is_spec: 0,
    shop_price: '12.50',
    market_price: '20',
    stock: '30',
    is_refund: 1,
    refund_info: '七天退换',
    freight_template_id: templateId,
    freight_template_name: '',
    guarantee: '',
    send_area: '广东省-佛山市-禅城区',
    weight: '1.5',
    attr_list: '[]',
    goods_id: '',
    ...change,
  }
}
