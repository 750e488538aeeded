/*
 * Checks that an approved shop gets nothing from another shop's ids, whichever goods endpoint it
 * sends them to. The test gives a second shop a goods with an option, a value and a SKU, and
 * records what its owner sees. It then sends those ids through a table of calls signed in as the
 * first shop, each of which must be refused. At the end it reads the goods and the categories
 * again as their owner and expects them unchanged.
 */
import { describe, expect, it } from 'vitest'
import type { EndpointName } from '../src/endpoints/table'
import { buildApp } from './helper'
import { api, approvedSession, goodsForm, secondShop, shopBasics, uploadPictures, type Fields } from './goods-support'

describe("another shop's ids", () => {
  it('answer a refusal from every goods endpoint, never data, and change nothing', async () => {
    const app = await buildApp()
    const mine = await approvedSession(app)
    const mineBasics = await shopBasics(app, mine.token)
    const myPictures = await uploadPictures(app, mine.token, 3)

    // The other shop's category, goods with an option group, value and comment.
    const other = await secondShop(app)
    const theirPictures = await uploadPictures(app, other.token, 3)
    const group = (await api(app, 'myPostGoodsSkuGetTypeId', { name: '别家' }, other.token)).data.spectypeid
    const value = (await api(app, 'myPostGoodsSkuSaveAttr', { typeid: group, spec_name: '颜色', item_name: '红' }, other.token)).data
    // The group has one option, so the SKU's key is that option's value id alone, with no
    // underscore.
    const sku = {
      key: `${value.item_id}`,
      key_name: '红',
      shop_price: '10',
      market_price: '15',
      stock: '5',
      sku_weight: '1',
      spec_img: theirPictures[0],
      status: 1,
    }
    const theirForm = goodsForm(theirPictures, other.categoryId, other.templateId, { is_spec: 1, spectypeid: group, attr_list: JSON.stringify([sku]) })
    const goods = (await api(app, 'myPostGoodsSkuAddGoods', theirForm, other.token)).data.goods_id
    // secondShop answers just the sub-category's id, so its parent is found by searching the tree
    // for the branch that contains it.
    const top = (await api(app, 'myGetShopCategory', {}, other.token)).data.find((category: { son_list: { id: number }[] }) =>
      category.son_list.some((child) => child.id === other.categoryId),
    ).id
    const before = await api(app, 'getGoodsDetail', { id: goods }, other.token)
    // Makes sure the owner really sees a goods with a SKU; if both reads were refusals, the
    // equality at the end would hold without meaning anything.
    expect(before).toMatchObject({ code: 1, data: { sku_list: [{ key_name: '红' }] } })

    // Everything in this form belongs to the calling shop except what the change puts in. The
    // refusal can therefore be traced to the one foreign id, and for the same reason the SKU case
    // below swaps in the caller's own picture.
    const myForm = (change: Fields) => goodsForm(myPictures, mineBasics.categoryId, mineBasics.templateId, change)
    const cases: [EndpointName, Fields][] = [
      ['myPostShopGoodsList', { page: 1, type: -1, cid: other.categoryId }],
      ['getGoodsDetail', { id: goods }],
      ['postGoodsCommentList', { goods_id: goods, page: 1, star_type: 'all' }],
      ['postAppShareCode', { goods_id: goods, activity_id: 0, sku_id: 0 }],
      ['myPostGoodsSkuEditStatus', { status: 0, ids: goods }],
      ['myPostGoodsSkuDeleteGoods', { ids: goods }],
      ['myPostGoodsSkuAddGoods', myForm({ goods_id: goods })],
      ['myPostGoodsSkuAddGoods', myForm({ cid: other.categoryId })],
      ['myPostGoodsSkuAddGoods', myForm({ freight_template_id: other.templateId })],
      ['myPostGoodsSkuAddGoods', myForm({ is_spec: 1, spectypeid: group, attr_list: JSON.stringify([{ ...sku, spec_img: myPictures[0] }]) })],
      ['myPostGoodsSkuSaveAttr', { typeid: group, spec_name: '尺寸', item_name: 'S' }],
      ['myPostGoodsSkuSaveAttr', { typeid: group, spec_name: '颜色', item_name: '蓝', spec_id: value.spec_id }],
      ['myPostGoodsSkuEditAttr', { id: value.spec_id, name: '色' }],
      ['myPostGoodsSkuEditItem', { id: value.item_id, name: '蓝' }],
      ['myPostGoodsSkuDeleteAttr', { id: value.spec_id }],
      ['myPostGoodsSkuDeleteItem', { id: value.item_id }],
      ['myEditCategory', { info: JSON.stringify([{ id: other.categoryId, name: '抢', thumb: myPictures[0], pid: top }]) }],
      ['myAddCategory', { info: JSON.stringify([{ name: '抢', thumb: myPictures[0], pid: top }]) }],
      ['myDeleteCategory', { id: other.categoryId }],
      ['myDeleteCategory', { id: top }],
    ]
    for (const [name, fields] of cases) {
      const reply = await api(app, name, fields, mine.token)
      expect(reply, `${name} ${JSON.stringify(fields)}`).toMatchObject({ code: 0, data: null })
      // A foreign id must be answered as something missing, deleted or invalid, not with a message
      // that it belongs to someone else.
      expect(reply.msg).toMatch(/不存在|已删除|无效/)
    }
    expect(await api(app, 'getGoodsDetail', { id: goods }, other.token)).toEqual(before)
    // The goods detail does not show the category's name or its place in the tree, so the rename,
    // add and delete attempts are checked here.
    const theirTree = await api(app, 'myGetShopCategory', {}, other.token)
    expect(theirTree.data.find((category: { id: number }) => category.id === top).son_list).toMatchObject([{ id: other.categoryId, name: '子类' }])
  })
})
