import { describe, expect, it } from 'vitest'
import { buildApp, type TestApp } from './helper'
import { api, approvedSession, goodsForm, shopBasics, uploadPictures } from './goods-support'

/**
 * The category endpoints take their records as one JSON string in the field info, not as separate
 * form fields.
 */
const info = (records: Record<string, unknown>[]) => ({ info: JSON.stringify(records) })

/**
 * Fetches the tree anew on each call, so a result taken before a change keeps the old names while
 * its ids stay usable.
 */
async function tree(app: TestApp, token: string) {
  return (await api(app, 'myGetShopCategory', {}, token)).data as {
    id: number
    name: string
    son_list: { id: number; name: string; thumb: string; pid: number }[]
  }[]
}

describe('shop categories', () => {
  it('answers the seeded tree in order, sub-categories with their picture addresses', async () => {
    const app = await buildApp()
    const { token, id } = await approvedSession(app)
    const reply = await api(app, 'postGoodsGetCategoryList', { partner_id: id }, token)
    expect(reply.code).toBe(1)
    expect(reply.data.map((top: { name: string }) => top.name)).toEqual(['瓷砖地板', '卫浴洁具', '灯具照明', '墙面涂料', '软装家纺'])
    const first = reply.data[0]
    expect(first).toMatchObject({ pid: 0, thumb: '' })
    expect(first.son_list[0]).toMatchObject({ name: '仿古砖', pid: first.id, thumb: expect.stringMatching(/^http:\/\/.+\/uploads\/seed\/.+\.png$/) })
    // The picture address is absolute, while inject answers in process without a network; the path
    // alone is enough to reach the file.
    const picture = await app.inject({ url: new URL(first.son_list[0].thumb).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('adds a top-level category once per name, and sub-categories all at once', async () => {
    const app = await buildApp()
    const { token } = await approvedSession(app)
    expect(await api(app, 'myAddCategory', info([{ name: '五金', pid: 0, thumb: '' }]), token)).toMatchObject({ code: 1 })
    expect(await api(app, 'myAddCategory', info([{ name: '五金', pid: 0, thumb: '' }]), token)).toMatchObject({ code: 0, msg: '该分类名称已存在' })
    const atOnce = await Promise.all(Array.from({ length: 8 }, () => api(app, 'myAddCategory', info([{ name: '灯饰', pid: 0, thumb: '' }]), token)))
    expect(atOnce.map((reply) => reply.msg).sort()).toEqual(['添加成功', ...Array(7).fill('该分类名称已存在')])

    const hardware = (await tree(app, token)).find((top) => top.name === '五金')!
    const [a, b] = await uploadPictures(app, token, 2)
    const added = await api(
      app,
      'myAddCategory',
      info([
        { name: '门锁', pid: hardware.id, thumb: a },
        { name: '仿古砖', pid: hardware.id, thumb: b },
      ]),
      token,
    )
    expect(added).toMatchObject({ code: 1 })
    const children = (await tree(app, token)).find((top) => top.id === hardware.id)!.son_list
    // A name may repeat under different top-level categories ("仿古砖" is also under 瓷砖地板).
    expect(children.map((child) => [child.name, child.thumb])).toEqual([
      ['门锁', a],
      ['仿古砖', b],
    ])
  })

  it.each([
    ['an empty name', [{ name: '', thumb: 'A' }], '瓷砖地板分类下信息补充完整'],
    ['no picture', [{ name: '新类', thumb: '' }], '瓷砖地板分类下信息补充完整'],
    ['a name of 7 characters', [{ name: '一二三四五六七', thumb: 'A' }], '分类名称不能超过6个字'],
    [
      'two alike names',
      [
        { name: '新类', thumb: 'A' },
        { name: '新类', thumb: 'A' },
      ],
      '瓷砖地板分类下有相同名称',
    ],
    ['the name of a stored sibling', [{ name: '仿古砖', thumb: 'A' }], '瓷砖地板分类下有相同名称'],
    ['a picture of another server', [{ name: '新类', thumb: 'http://elsewhere.example/uploads/images/a.png' }], '分类图片无效，请重新上传'],
    ['a picture address that is no upload', [{ name: '新类', thumb: '/uploads/images/000000/nothing.png' }], '分类图片无效，请重新上传'],
  ])('refuses sub-categories with %s and stores none of them', async (_case, records, msg) => {
    const app = await buildApp()
    const { token } = await approvedSession(app)
    const [picture] = await uploadPictures(app, token)
    const top = (await tree(app, token))[0]!
    const sent = [{ name: '好的', thumb: picture }, ...records].map((record) => ({
      ...record,
      pid: top.id,
      thumb: record.thumb === 'A' ? picture : record.thumb,
    }))
    expect(await api(app, 'myAddCategory', info(sent), token)).toEqual({ code: 0, msg, data: null })
    expect((await tree(app, token))[0]!.son_list.map((child) => child.name)).toEqual(['仿古砖', '实木地板'])
  })

  it('saves changed sub-categories, judging names after all changes', async () => {
    const app = await buildApp()
    const { token } = await approvedSession(app)
    const top = (await tree(app, token))[0]!
    const [tile, floor] = top.son_list
    // Swapping two names is fine; taking a sibling's name is not.
    const swapped = await api(
      app,
      'myEditCategory',
      info([
        { ...tile, name: floor!.name },
        { ...floor, name: tile!.name },
      ]),
      token,
    )
    expect(swapped).toMatchObject({ code: 1 })
    expect((await tree(app, token))[0]!.son_list.map((child) => child.name)).toEqual(['实木地板', '仿古砖'])
    expect(await api(app, 'myEditCategory', info([{ ...tile, name: '仿古砖' }]), token)).toMatchObject({ code: 0, msg: '瓷砖地板分类下有相同名称' })
  })

  it('refuses to delete a category that holds goods, and deletes an empty one with its sub-categories', async () => {
    const app = await buildApp()
    const { token } = await approvedSession(app)
    // Picks the first and the fifth of the seeded categories: 瓷砖地板, which holds goods, and 软装家纺,
    // which holds none.
    const [tiles, , , , textiles] = await tree(app, token)
    expect(await api(app, 'myDeleteCategory', { id: tiles!.id }, token)).toMatchObject({ code: 0, msg: expect.stringContaining('还有商品') })
    // The rule holds at both levels: a sub-category with goods is refused like its parent.
    expect(await api(app, 'myDeleteCategory', { id: tiles!.son_list[0]!.id }, token)).toMatchObject({ code: 0, msg: expect.stringContaining('还有商品') })

    const [picture] = await uploadPictures(app, token)
    // Gives the category a child, so that the deletion has something to take along.
    await api(app, 'myAddCategory', info([{ name: '抱枕', pid: textiles!.id, thumb: picture }]), token)
    expect(await api(app, 'myDeleteCategory', { id: textiles!.id }, token)).toMatchObject({ code: 1, msg: '删除成功' })
    const left = await tree(app, token)
    expect(left.map((top) => top.name)).not.toContain('软装家纺')
    // Asks the table directly, because a child left behind without its parent would not show up in
    // the tree.
    expect(await app.db.selectFrom('shop_categories').select('id').where('name', '=', '抱枕').execute()).toEqual([])
  })

  it('either deletes a sub-category or files the goods saved into it at the same time, never both', async () => {
    const app = await buildApp()
    const { token } = await approvedSession(app)
    const { templateId } = await shopBasics(app, token)
    const pictures = await uploadPictures(app, token, 3)
    const top = (await tree(app, token))[0]!
    for (let round = 0; round < 6; round++) {
      await api(app, 'myAddCategory', info([{ name: `新品${round}`, pid: top.id, thumb: pictures[0] }]), token)
      const sub = (await tree(app, token))[0]!.son_list.find((child) => child.name === `新品${round}`)!
      const [removed, saved] = await Promise.all([
        api(app, 'myDeleteCategory', { id: sub.id }, token),
        api(app, 'myPostGoodsSkuAddGoods', goodsForm(pictures, sub.id, templateId, { name: `新品${round}` }), token),
      ])
      const filed = await app.db.selectFrom('goods').select('id').where('category_id', '=', sub.id).execute()
      const kept = await app.db.selectFrom('shop_categories').select('id').where('id', '=', sub.id).execute()
      if (saved.code === 1) {
        expect(removed).toMatchObject({ code: 0, msg: expect.stringContaining('还有商品') })
        expect([filed.length, kept.length]).toEqual([1, 1])
      } else {
        expect([removed, saved]).toMatchObject([{ code: 1 }, { code: 0, msg: '店铺分类不存在，请重新选择' }])
        expect([filed.length, kept.length]).toEqual([0, 0])
      }
    }
  })

  it('files a goods only under a sub-category of the shop', async () => {
    const app = await buildApp()
    const { token } = await approvedSession(app)
    const { templateId } = await shopBasics(app, token)
    const pictures = await uploadPictures(app, token, 3)
    const top = (await tree(app, token))[0]!
    // The id sent is a real category of this very shop, but a top-level one. Existing is therefore
    // not enough; the form is refused as if the category were unknown.
    const reply = await api(app, 'myPostGoodsSkuAddGoods', goodsForm(pictures, top.id, templateId), token)
    expect(reply).toEqual({ code: 0, msg: '店铺分类不存在，请重新选择', data: null })
  })
})
