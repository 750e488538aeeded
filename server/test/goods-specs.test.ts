/*
 * Tests the options of a goods and the SKUs built from them, from defining options to saving,
 * renaming and deleting. Options and their values live in a group that is created first; a goods
 * is then saved with the group's id and a list of rows, each keyed by the ids of its values. The
 * setup helper prepares a shop with a group of two options and hands back functions to save rows
 * and to read the goods. Tests then vary the rows or the definitions and compare the exact message
 * or the stored model.
 */
import { describe, expect, it } from 'vitest'
import { buildApp, type TestApp } from './helper'
import { api, approvedSession, goodsForm, shopBasics, uploadPictures } from './goods-support'

/** A group with 颜色 (红, 蓝) and 尺寸 (S, M), as the option page builds it. */
async function colourAndSize(app: TestApp, token: string) {
  const group = (await api(app, 'myPostGoodsSkuGetTypeId', { name: '测试沙发' }, token)).data.spectypeid
  // One endpoint does two jobs. Without spec_id it creates the option together with its first
  // value; with the spec_id from that reply it adds a value to the existing option. Hence 红 must
  // be saved before 蓝, and S before M.
  const add = async (fields: Record<string, string | number>) => (await api(app, 'myPostGoodsSkuSaveAttr', { typeid: group, ...fields }, token)).data
  const red = await add({ spec_name: '颜色', item_name: '红' })
  const blue = await add({ spec_name: '颜色', item_name: '蓝', spec_id: red.spec_id })
  const s = await add({ spec_name: '尺寸', item_name: 'S' })
  const m = await add({ spec_name: '尺寸', item_name: 'M', spec_id: s.spec_id })
  return { group, colour: red.spec_id as number, size: s.spec_id as number, red: red.item_id, blue: blue.item_id, s: s.item_id, m: m.item_id }
}

/**
 * Builds a row that is valid as it stands. The change is spread last, so a test can override or
 * add a single field and leave the rest acceptable.
 */
function row(key: string, key_name: string, picture: string, change: Record<string, unknown> = {}) {
  return { key, key_name, shop_price: '10', market_price: '15', stock: '5', sku_weight: '2', spec_img: picture, status: 1, ...change }
}

async function setup(app: TestApp) {
  const session = await approvedSession(app)
  const basics = await shopBasics(app, session.token)
  const pictures = await uploadPictures(app, session.token, 3)
  const specs = await colourAndSize(app, session.token)
  // Saves a goods with options. Its own price, stock and weight are sent blank because the rows
  // carry them, and the change comes last so that a caller can pass goods_id to edit instead of
  // create.
  const save = (rows: object[], change: Record<string, string | number> = {}) =>
    api(
      app,
      'myPostGoodsSkuAddGoods',
      goodsForm(pictures, basics.categoryId, basics.templateId, {
        is_spec: 1,
        spectypeid: specs.group,
        attr_list: JSON.stringify(rows),
        shop_price: '',
        market_price: '',
        stock: '',
        weight: '',
        ...change,
      }),
      session.token,
    )
  const detail = async (id: number) => (await api(app, 'getGoodsDetail', { id }, session.token)).data
  return { ...session, pictures, specs, save, detail }
}

describe('options and SKUs', () => {
  it('keeps names unique within a goods and within an option', async () => {
    const app = await buildApp()
    const { token, specs } = await setup(app)
    // The first two cases show the difference spec_id makes: without it 颜色 counts as a new option
    // whose name is taken, with it 红 counts as a new value whose name is taken. Renaming an option
    // to the name it already has is refused as well.
    const cases: [string, Record<string, string | number>, string][] = [
      ['myPostGoodsSkuSaveAttr', { typeid: specs.group, spec_name: '颜色', item_name: '绿' }, '规格名称已经存在'],
      ['myPostGoodsSkuSaveAttr', { typeid: specs.group, spec_name: '颜色', item_name: '红', spec_id: specs.colour }, '属性名称已经存在'],
      ['myPostGoodsSkuSaveAttr', { typeid: specs.group, spec_name: '材质', item_name: '' }, '请输入属性名称'],
      ['myPostGoodsSkuSaveAttr', { typeid: specs.group, spec_name: '一'.repeat(21), item_name: '布' }, '规格名称最多20个字'],
      ['myPostGoodsSkuEditAttr', { id: specs.colour, name: '颜色' }, '规格名称已经存在'],
      ['myPostGoodsSkuEditAttr', { id: specs.colour, name: '尺寸' }, '规格名称已经存在'],
      ['myPostGoodsSkuEditItem', { id: specs.red, name: '蓝' }, '属性名称已经存在'],
    ]
    for (const [name, fields, msg] of cases) {
      // The names in the table are typed as plain strings, so the cast lets them through to api;
      // the call itself uses the actual name. The second argument of expect labels a failure with
      // its case.
      expect(await api(app, name as 'myPostGoodsSkuSaveAttr', fields, token), `${name} ${JSON.stringify(fields)}`).toEqual({ code: 0, msg, data: null })
    }
  })

  it('saves the rows as sent with their group, and answers the model in option order', async () => {
    const app = await buildApp()
    const { pictures, specs, save, detail } = await setup(app)
    const picture = pictures[0]!
    // A key joins one value id per option with an underscore, in the order of the options: colour
    // first, then size.
    const rows = [
      row(`${specs.red}_${specs.s}`, '红，S', picture, { shop_price: '99.9', market_price: '120', stock: '9999', spec_name: '热卖' }),
      row(`${specs.red}_${specs.m}`, '红，M', picture, { status: 0 }),
      row(`${specs.blue}_${specs.s}`, '蓝，S', picture),
      row(`${specs.blue}_${specs.m}`, '蓝，M', picture, { shop_price: '8.5' }),
    ]
    const saved = await save(rows)
    expect(saved).toMatchObject({ code: 1 })
    const goods = await detail(saved.data.goods_id)
    expect(goods.spec_list).toEqual([
      {
        id: specs.colour,
        name: '颜色',
        item_list: [
          { id: specs.red, item: '红' },
          { id: specs.blue, item: '蓝' },
        ],
      },
      {
        id: specs.size,
        name: '尺寸',
        item_list: [
          { id: specs.s, item: 'S' },
          { id: specs.m, item: 'M' },
        ],
      },
    ])
    expect(goods.sku_list[0]).toMatchObject({
      key: rows[0]!.key,
      key_name: '红，S',
      shop_price: '99.90',
      market_price: '120.00',
      stock: 9999,
      sku_weight: '2',
      spec_img: picture,
      status: 1,
      spec_name: '热卖',
    })
    expect(goods.sku_list[1]).toMatchObject({ status: 0 })
    // A row saved without a note comes back without the field at all, not with an empty string.
    expect(goods.sku_list[1]).not.toHaveProperty('spec_name')
    // The goods shows its lowest SKU price and the whole stock of its SKUs.
    expect(goods).toMatchObject({ is_spec: 1, spectypeid: specs.group, shop_price: '8.50', stock: 9999 + 15 })

    // Saving again replaces the rows.
    expect(await save([rows[2]!], { goods_id: goods.id })).toMatchObject({ code: 1 })
    expect((await detail(goods.id)).sku_list.map((sku: { key_name: string }) => sku.key_name)).toEqual(['蓝，S'])
  })

  // Each change spoils one field of a valid row, and the message opens with that row's key_name so
  // the seller can tell which row is meant. In the price case 15 meets a strike-through price of
  // 15: equal is already refused.
  it.each([
    ['a stock of 10000', { stock: '10000' }, '属性名称为红，S库存最大9999'],
    ['a price not below the strike-through price', { shop_price: '15' }, '属性名称为红，S本店单价不能大于等于划线单价'],
    ['no preview picture', { spec_img: '' }, '属性名称为红，S请上传预览图片'],
    ['a preview picture that is no upload', { spec_img: 'http://localhost:80/uploads/images/202501/none.png' }, '属性名称为红，S预览图片无效，请重新上传'],
    ['a weight that is no number', { sku_weight: '两斤' }, '属性名称为红，S商品重量格式错误'],
    ['a note of 12 characters', { spec_name: '一二三四五六七八九十一二' }, '属性名称为红，S的规格说明不能超过11个字'],
  ])('refuses a row with %s', async (_case, change, msg) => {
    const app = await buildApp()
    const { pictures, specs, save } = await setup(app)
    expect(await save([row(`${specs.red}_${specs.s}`, '红，S', pictures[0]!, change)])).toEqual({ code: 0, msg, data: null })
  })

  it('refuses rows naming a value that is not in the goods group, or naming one combination twice', async () => {
    const app = await buildApp()
    const { token, pictures, specs, save } = await setup(app)
    const picture = pictures[0]!
    // The second group has the same option and value names but different ids, so a check by name
    // alone would let its rows pass.
    const other = await colourAndSize(app, token)
    // The refusals cover values from another group, a key that leaves out an option, a key with
    // its options in the wrong order, and the same key twice.
    const refusals = [
      [[row(`${other.red}_${other.s}`, '红，S', picture)], '规格“红，S”已被删除或修改，请重新编辑商品规格'],
      [[row(`${specs.red}`, '红', picture)], '规格“红”已被删除或修改，请重新编辑商品规格'],
      [[row(`${specs.s}_${specs.red}`, 'S，红', picture)], '规格“S，红”已被删除或修改，请重新编辑商品规格'],
      [[row(`${specs.red}_${specs.s}`, '红，S', picture), row(`${specs.red}_${specs.s}`, '红，S', picture)], '规格“红，S”重复，请重新编辑商品规格'],
    ] as const
    for (const [rows, msg] of refusals) expect(await save([...rows])).toEqual({ code: 0, msg, data: null })

    // Rows handed back after their value was deleted on the server.
    await api(app, 'myPostGoodsSkuDeleteItem', { id: specs.m }, token)
    // The first row is still valid, yet the save is refused as a whole and the message names the
    // row whose value has gone.
    const stale = await save([row(`${specs.red}_${specs.s}`, '红，S', picture), row(`${specs.red}_${specs.m}`, '红，M', picture)])
    expect(stale).toEqual({ code: 0, msg: '规格“红，M”已被删除或修改，请重新编辑商品规格', data: null })
  })

  it('lets the saved SKUs follow renames and deletions of the definitions', async () => {
    const app = await buildApp()
    const { token, pictures, specs, save, detail } = await setup(app)
    const picture = pictures[0]!
    // Every row has its own price, so the checks below can tell which SKUs survived even after
    // their names change.
    const saved = await save([
      row(`${specs.red}_${specs.s}`, '红，S', picture, { shop_price: '11' }),
      row(`${specs.red}_${specs.m}`, '红，M', picture, { shop_price: '12' }),
      row(`${specs.blue}_${specs.s}`, '蓝，S', picture, { shop_price: '13' }),
    ])
    const id = saved.data.goods_id
    // Fetches the goods afresh on each call, so every check sees the state after the latest
    // change.
    const skus = async () => (await detail(id)).sku_list.map((sku: { key_name: string; shop_price: string }) => `${sku.key_name} ${sku.shop_price}`)

    expect(await api(app, 'myPostGoodsSkuEditItem', { id: specs.red, name: '朱红' }, token)).toMatchObject({ code: 1, msg: '编辑成功' })
    expect(await api(app, 'myPostGoodsSkuEditAttr', { id: specs.size, name: '尺码' }, token)).toMatchObject({ code: 1 })
    // The names follow the renamed value without the goods being saved again, and the prices stay
    // put. Renaming the option leaves key_name alone, since that holds values only.
    expect(await skus()).toEqual(['朱红，S 11.00', '朱红，M 12.00', '蓝，S 13.00'])

    expect(await api(app, 'myPostGoodsSkuDeleteItem', { id: specs.s }, token)).toMatchObject({ code: 1, msg: '删除成功' })
    // Deleting S takes away both SKUs built on it, at 11 and 13. The one at 12 remains, and the
    // goods price moves from 11.00 to 12.00 with it.
    expect(await skus()).toEqual(['朱红，M 12.00'])
    expect((await detail(id)).shop_price).toBe('12.00')

    expect(await api(app, 'myPostGoodsSkuDeleteAttr', { id: specs.size }, token)).toMatchObject({ code: 1 })
    // Removing the size option deletes the remaining SKU rather than shortening it to its colour,
    // while the colour option keeps both its values.
    expect(await skus()).toEqual([])
    expect((await detail(id)).spec_list).toEqual([
      {
        id: specs.colour,
        name: '颜色',
        item_list: [
          { id: specs.red, item: '朱红' },
          { id: specs.blue, item: '蓝' },
        ],
      },
    ])
  })

  it('refuses an option group that another goods already uses', async () => {
    const app = await buildApp()
    const { pictures, specs, save } = await setup(app)
    const rows = [row(`${specs.red}_${specs.s}`, '红，S', pictures[0]!)]
    expect(await save(rows)).toMatchObject({ code: 1 })
    // The second save has no goods_id, so it asks for a new goods on a group that the first one
    // already holds.
    expect(await save(rows)).toEqual({ code: 0, msg: '商品规格已被其他商品使用，请重新打开商品规格', data: null })
  })

  it('gives an option group to one of the goods saved with it at once', async () => {
    const app = await buildApp()
    const { pictures, specs, save } = await setup(app)
    const rows = [row(`${specs.red}_${specs.s}`, '红，S', pictures[0]!)]
    // Unlike the sequential case above, the four saves overlap, so the claim on the group must
    // hold even when none of them has seen another's result. Which one wins is not fixed, so the
    // messages are sorted before comparing.
    const replies = await Promise.all(Array.from({ length: 4 }, () => save(rows)))
    expect(replies.map((reply) => reply.msg).sort()).toEqual(['保存成功', ...Array(3).fill('商品规格已被其他商品使用，请重新打开商品规格')])
  })
})
