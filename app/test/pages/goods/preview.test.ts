import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import FuEvaluate, { ANONYMOUS_AVATAR, VIDEO_STILL } from '@/components/fuEvaluate.vue'
import FuRichText from '@/components/fuRichText.vue'
import FuShare from '@/components/fuShare.vue'
import FuSpecsPopup, { chosenSku } from '@/components/fuSpecsPopup.vue'
import GoodsDetailPage from '@/pages/view/goods/goodsdetail/goods-detail/index.vue'
import GoodsCommentPage from '@/pages/view/goods/goodsdetail/goods-comment/index.vue'
import { carouselOf, detailMarkup, sectionAt } from '@/pages/view/goods/goodsdetail/goods-detail/detail'
import { callHooks, stack } from '@/platform/navigation'
import { useStore } from '@/store'
import type { GoodsComment, GoodsDetail, GoodsSku, GoodsSpec } from '@/types/goods'
import { recordPoster } from '../../components/posterSurface'
import { answerDialogs, API, fakeNetwork, goodsRow, openPage, recordToasts, ROUTES, SHOP_ID, toastTexts } from './support'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const specList: GoodsSpec[] = [
  {
    id: 1,
    name: '颜色',
    item_list: [
      { id: 11, item: '红' },
      { id: 12, item: '蓝' },
    ],
  },
  {
    id: 2,
    name: '尺寸',
    item_list: [
      { id: 21, item: 'S' },
      { id: 22, item: 'M' },
    ],
  },
]
const sku = (key: string, key_name: string, fields: Partial<GoodsSku> = {}): GoodsSku => ({
  key,
  key_name,
  shop_price: '10.00',
  market_price: '20.00',
  stock: 5,
  sku_weight: '1',
  spec_img: `https://shop.example/${key}.png`,
  status: 1,
  ...fields,
})
const skuList = [sku('11_21', '红，S', { shop_price: '11.00' }), sku('11_22', '红，M', { stock: 0 }), sku('12_21', '蓝，S', { status: 0 })]

const comment = (fields: Partial<GoodsComment> = {}): GoodsComment => ({
  type: 0,
  head_img: 'https://shop.example/u.png',
  user_nickname: '王女士',
  star: 4,
  create_time: '2026-12-01 10:00',
  content: '质量很好',
  video: [],
  thumb: [],
  key_name: '',
  ...fields,
})

let toast: ReturnType<typeof recordToasts>
beforeEach(() => {
  toast = recordToasts()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('reading a goods detail', () => {
  it.each([
    ['https://s/a.png', ['https://s/a.png']],
    ['https://s/a.png,https://s/b.png', ['https://s/a.png', 'https://s/b.png']],
    ['', []],
  ])('carousel of %o', (images, expected) => {
    expect(carouselOf(images)).toEqual(expected)
  })

  it('puts the detail pictures first, in order, then the text, with addresses kept inside their attribute', () => {
    expect(detailMarkup(['https://s/1.png', 'https://s/2.png?a=1&b="x"'], '<p>好</p>')).toBe(
      '<img src="https://s/1.png"><img src="https://s/2.png?a=1&amp;b=&quot;x&quot;"><p>好</p>',
    )
    expect(detailMarkup(null, '纯文本')).toBe('纯文本')
  })

  it.each([
    [0, 0],
    [384, 0],
    [385, 1],
    [884, 1],
    [885, 2],
  ])('at offset %i marks tab %i', (offset, tab) => {
    expect(sectionAt(offset, 500, 1000, 0)).toBe(tab)
  })
})

describe('the SKU chooser', () => {
  it.each([
    [[11, 21], '红，S'],
    [[12, 22], null],
    [[11, null], null],
  ])('a choice of %o gives the SKU %s', (choice, keyName) => {
    expect(chosenSku(specList, choice, skuList)?.key_name ?? null).toBe(keyName)
  })

  function openChooser() {
    const wrapper = mount(FuSpecsPopup, {
      props: { specList, skuList, goodsInfo: { thumb: 'https://shop.example/goods.png', shop_price: '9.90', stock: 88 } },
      attachTo: document.body,
    })
    ;(wrapper.vm as unknown as { open: () => void }).open()
    const chip = async (text: string) => {
      await wrapper
        .findAll('.fu-specs__chip')
        .find((c) => c.text() === text)!
        .trigger('click')
    }
    const shown = () => ({
      price: wrapper.get('.order-price').text(),
      stock: wrapper.get('.fu-specs__stock').text(),
      picture: wrapper.get('.fu-specs__picture img').attributes('src'),
      chosen: wrapper.find('.fu-specs__chosen').exists() ? wrapper.get('.fu-specs__chosen').text() : '',
    })
    return { wrapper, chip, shown }
  }

  it('shows the goods itself until every option has a value, then the SKU of the choice', async () => {
    const { chip, shown, wrapper } = openChooser()
    await flushPromises()
    await chip('红')
    expect(shown()).toEqual({ price: '￥9.90', stock: '库存：88', picture: 'https://shop.example/goods.png', chosen: '' })
    await chip('S')
    expect(shown()).toEqual({ price: '￥11.00', stock: '库存：5', picture: 'https://shop.example/11_21.png', chosen: '已选：红，S' })
    await chip('M')
    expect(shown().stock).toBe('库存：88')
    await chip('蓝')
    await chip('S')
    expect(shown().chosen).toBe('已选：蓝，S(已下架)')
    await chip('S')
    expect(shown().chosen).toBe('')
    wrapper.unmount()
  })

  it('marks a complete choice that has no SKU row', async () => {
    const { chip, shown, wrapper } = openChooser()
    await flushPromises()
    await chip('蓝')
    await chip('M')
    expect(shown().stock).toBe('库存：88(规格未编辑)')
    expect(shown().price).toBe('￥9.90')
    wrapper.unmount()
  })
})

describe('a customer comment', () => {
  it('hides the author of an anonymous comment even when a nickname is present', () => {
    const card = mount(FuEvaluate, { props: { prop: comment({ type: 1, star: 3 }) } })
    expect(card.get('.fu-evaluate__name').text()).toBe('匿名')
    expect(card.get('.fu-evaluate__avatar img').attributes('src')).toBe(ANONYMOUS_AVATAR)
    expect(card.findAll('.van-icon-star')).toHaveLength(3)
    expect(card.findAll('.van-icon-star-o')).toHaveLength(2)
  })

  it('lists the videos, as stills, before the pictures', () => {
    const card = mount(FuEvaluate, { props: { prop: comment({ video: ['https://oss/v.mp4'], thumb: ['https://s/p1.png', 'https://s/p2.png'] }) } })
    const cells = card.findAll('.fu-evaluate__cell img').map((img) => img.attributes('src'))
    expect(cells).toEqual([`https://oss/v.mp4${VIDEO_STILL}`, 'https://s/p1.png', 'https://s/p2.png'])
    expect(card.get('.fu-evaluate__name').text()).toBe('王女士')
  })
})

const DETAIL = API.getGoodsDetail
const SHARE = API.postAppShareCode
const detail = (fields: Partial<GoodsDetail> = {}): GoodsDetail => ({
  id: 9,
  name: '北欧实木餐桌',
  thumb: 'https://shop.example/t.png',
  images: 'https://shop.example/1.png',
  shop_price: '1299.00',
  market_price: '1599.00',
  month_sales: 6,
  stock: 40,
  is_sale: 1,
  is_spec: 0,
  spectypeid: 0,
  spec_list: [],
  sku_list: [],
  body: '<p>实木</p>',
  body_imgs: ['https://shop.example/d1.png'],
  comment: [],
  ...fields,
})

async function openDetail(replies: Record<string, unknown[]>) {
  const network = fakeNetwork(replies as never)
  const opened = await openPage(ROUTES.detail, GoodsDetailPage, { goods_id: 9 }, [ROUTES.goodsTab, ROUTES.list])
  const tap = async (text: string) => {
    await opened
      .page()
      .findAll('button')
      .find((b) => b.text().startsWith(text))!
      .trigger('click')
    await flushPromises()
  }
  return { ...opened, network, tap }
}

describe('the goods preview', () => {
  it('shows the goods as a buyer sees it, with no comments to open', async () => {
    const { page, network, tap } = await openDetail({ [DETAIL]: [{ code: 1, msg: '', data: detail() }] })
    expect(network.calls[0]).toMatchObject({ method: 'GET', data: { id: '9', user_id: SHOP_ID } })
    expect(page().findAll('.detail__slide')).toHaveLength(1)
    expect(page().get('.detail__counter').text()).toBe('1/1')
    expect(page().get('.detail__price').text()).toBe('￥1299.00价格￥1599.00')
    expect(page().get('.detail__figures').text()).toBe('月销量6件库存：40')
    expect(page().find('.detail__specs').exists()).toBe(false)
    expect(page().get('.detail__title').text()).toBe('商品评价(0)')
    expect(page().findComponent(FuRichText).props('html')).toBe('<img src="https://shop.example/d1.png"><p>实木</p>')
    await tap('全部评价')
    expect(toastTexts(toast)).toEqual(['该商品暂无评论'])
    expect(stack.at(-1)!.route).toBe(ROUTES.detail)
  })

  it('opens the comment list when there are comments, each with the SKU bought', async () => {
    const { page, tap } = await openDetail({ [DETAIL]: [{ code: 1, msg: '', data: detail({ comment: [comment({ key_name: '红，S' }), comment()] }) }] })
    expect(page().get('.detail__title').text()).toBe('商品评价(2)')
    expect(
      page()
        .findAll('.detail__sku')
        .map((s) => s.text()),
    ).toEqual(['红，S'])
    await tap('全部评价')
    expect(stack.at(-1)!.route).toBe(ROUTES.comments)
    expect(stack.at(-1)!.query).toEqual({ goods_id: '9' })
  })

  it('takes the goods off sale from the toolbar and flips the button without a reload', async () => {
    answerDialogs()
    const { page, network, tap } = await openDetail({
      [DETAIL]: [{ code: 1, msg: '', data: detail() }],
      [API.myPostGoodsSkuEditStatus]: [{ code: 1, msg: '' }],
    })
    await tap('下架商品')
    expect(network.calls.find((c) => c.path === API.myPostGoodsSkuEditStatus)!.data).toEqual({ status: 0, ids: 9 })
    expect(toastTexts(toast)).toEqual(['下架成功'])
    expect(page().get('.detail__toolbar').text()).toBe('上架商品')
    expect(network.calls.filter((c) => c.path === DETAIL)).toHaveLength(1)
  })

  it('says "获取详情失败" 300 ms after a refused load', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { page } = await openDetail({ [DETAIL]: [{ code: 0, msg: '商品不存在' }] })
    expect(toastTexts(toast)).toEqual([])
    vi.advanceTimersByTime(300)
    expect(toastTexts(toast)).toEqual(['获取详情失败'])
    expect(page().get('.fu-empty-ui').text()).toBe('获取详情失败')
  })

  it('shares the SKU group of a goods with options, and fetches its QR code for the poster, which names the shop and not its phone', async () => {
    const { texts, pictures } = recordPoster()
    const { page, network } = await openDetail({
      [DETAIL]: [{ code: 1, msg: '', data: detail({ is_spec: 1, spectypeid: 77, spec_list: specList, sku_list: skuList }) }],
      [SHARE]: [
        { code: 0, msg: '' },
        {
          code: 1,
          msg: '',
          data: { qrcode_url: 'https://shop.example/qr.png', url: '/h5/goods', store_name: '筑悦家示范店', store_logo: 'https://shop.example/logo.png' },
        },
      ],
    })
    // The account record names the shop by its phone.
    useStore().updateUserInfo({ ...useStore().userInfo!, user_name: '13800000001' })
    expect(page().find('.detail__specs').exists()).toBe(true)
    const share = page().findComponent(FuShare)
    expect(share.props('info')).toMatchObject({ goods_id: 9, sku_id: 77, goodsName: '北欧实木餐桌', price: '1299.00', name: '' })
    expect(String(share.props('info')!.href)).toMatch(/^https?:\/\/[^/]+\/h5\/goods\?goods_id=9&sku_id=77$/)

    share.vm.$emit('getPosterInfo')
    await flushPromises()
    expect(toastTexts(toast)).toEqual(['获取分享二维码失败'])
    share.vm.$emit('getPosterInfo')
    await flushPromises()
    expect(network.calls.filter((c) => c.path === SHARE).map((c) => c.data)).toEqual([
      { goods_id: 9, activity_id: 0, sku_id: 77 },
      { goods_id: 9, activity_id: 0, sku_id: 77 },
    ])
    expect(share.props('info')).toMatchObject({ code: 'https://shop.example/qr.png', name: '筑悦家示范店', avatar: 'https://shop.example/logo.png' })
    // The poster is drawn with the code just fetched, naming the shop.
    expect(pictures).toHaveBeenCalledWith('https://shop.example/qr.png')
    expect(texts).toContain('筑悦家示范店')
    expect(texts.join()).not.toContain('13800000001')
  })
})

const COMMENTS = API.postGoodsCommentList
const tabList = [
  { type_name: 'all', type_title: '全部', type_count: 12 },
  { type_name: 'good', type_title: '好评', type_count: 12 },
  { type_name: 'bad', type_title: '差评', type_count: 0 },
]
const commentPage = (count: number, total: number) => ({
  code: 1,
  msg: '',
  data: { list: Array.from({ length: count }, (_, i) => comment({ content: `评价${i}` })), tabList, total, goods: goodsRow({ name: '北欧实木餐桌' }) },
})

async function openComments(replies: Record<string, unknown[]>) {
  const network = fakeNetwork(replies as never)
  const opened = await openPage(ROUTES.comments, GoodsCommentPage, { goods_id: 9 }, [ROUTES.goodsTab, ROUTES.detail])
  const sent = () => network.calls.filter((c) => c.path === COMMENTS).map((c) => c.data)
  const reachBottom = async () => {
    callHooks(stack.at(-1), 'reachBottom')
    await flushPromises()
  }
  return { ...opened, network, sent, reachBottom }
}

describe('the comment list', () => {
  it('pages ten at a time until it holds the total, and reloads from page 1 with a chosen tab', async () => {
    const { page, sent, reachBottom } = await openComments({ [COMMENTS]: [commentPage(10, 12), commentPage(2, 12), commentPage(3, 3)] })
    expect(page().get('.goods-row__name').text()).toBe('北欧实木餐桌')
    expect(page().find('.goods-row__actions').exists()).toBe(false)
    expect(page().get('.comments__total').text()).toBe('评价·12')
    expect(
      page()
        .findAll('.comments__tab')
        .map((t) => t.text()),
    ).toEqual(['全部12', '好评12', '差评'])
    expect(page().get('.fu-load-more').text()).toBe('上拉显示更多')
    await reachBottom()
    expect(page().findAll('.fu-evaluate')).toHaveLength(12)
    expect(page().get('.fu-load-more').text()).toBe('没有更多数据了')
    await reachBottom()
    await page().findAll('.comments__tab')[1]!.trigger('click')
    await flushPromises()
    expect(sent()).toEqual([
      { goods_id: '9', page: 1, list_rows: 10, star_type: 'all', filter_type: '' },
      { goods_id: '9', page: 2, list_rows: 10, star_type: 'all', filter_type: '' },
      { goods_id: '9', page: 1, list_rows: 10, star_type: 'good', filter_type: '' },
    ])
    expect(page().findAll('.fu-evaluate')).toHaveLength(3)
    expect(page().get('.comments__tab--active').text()).toBe('好评12')
  })

  it('ends a refused load with "加载失败" and asks no further page until a fresh load', async () => {
    const { page, sent, reachBottom } = await openComments({ [COMMENTS]: [commentPage(10, 30), { code: 0, msg: '服务繁忙' }, commentPage(10, 30)] })
    await reachBottom()
    expect(page().get('.fu-load-more').text()).toBe('加载失败')
    expect(page().findAll('.fu-evaluate')).toHaveLength(10)
    await reachBottom()
    expect(sent()).toHaveLength(2)
    await page().findAll('.comments__tab')[0]!.trigger('click')
    await flushPromises()
    expect(sent()).toHaveLength(3)
    expect(page().get('.fu-load-more').text()).toBe('上拉显示更多')
  })

  it('shows the empty picture after an empty first answer', async () => {
    const { page } = await openComments({ [COMMENTS]: [commentPage(0, 0)] })
    expect(page().find('.fu-empty-ui').exists()).toBe(true)
    expect(page().find('.fu-load-more').exists()).toBe(false)
  })
})
