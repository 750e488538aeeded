/*
 * Mounts the order card with one order and checks what its state, type and display mode make of
 * it: the label, the buttons, the goods lines and the header. The status picks the label and the
 * buttons, the detail mode narrows the buttons further, and each button reports the order to the
 * parent through its own event. The last case puts the card inside a clickable element to see
 * which taps travel on.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderList from '@/components/orderList.vue'
import type { OrderRecord } from '@/types/order'

/**
 * The two lines differ on purpose: one has a SKU name and a whole price, the other no SKU name and
 * a price with a decimal.
 */
const order = (fields: Partial<OrderRecord> = {}): OrderRecord => ({
  order_sn: 'SN1001',
  order_type: 3,
  status: 1,
  goods: [
    { goods_id: 1, sku_id: 11, goods_thumb: 'https://shop.example/a.png', goods_name: '仿古砖', sku_name: '600×600', shop_price: '8', num: 3 },
    { goods_id: 2, sku_id: 0, goods_thumb: 'https://shop.example/b.png', goods_name: '美缝剂', sku_name: '', shop_price: '12.5', num: 1 },
  ],
  ...fields,
})

const buttonTexts = (card: ReturnType<typeof mount>) => card.findAll('button').map((b) => b.text())

describe('the order card', () => {
  // Both negative states read as cancelled, and the unknown state 9 gives an empty label and no
  // buttons, not an error.
  it.each([
    [-2, '已取消', []],
    [-1, '已取消', []],
    [0, '待付款', ['修改价格']],
    [1, '待发货', ['确认发货']],
    [2, '待收货', ['查看物流', '查看详情']],
    [3, '待评价', ['查看详情']],
    [4, '已完成', ['查看评价', '查看详情']],
    [5, '售后中', []],
    [6, '售后完成', []],
    [9, '', []],
  ])('in state %i reads "%s" with the buttons %o', (status, label, buttons) => {
    const card = mount(OrderList, { props: { rows: order({ status }) } })
    expect(card.get('.order-card__state').text()).toBe(label)
    expect(buttonTexts(card)).toEqual(buttons)
    expect(card.find('.order-card__buttons').exists()).toBe(buttons.length > 0)
    // The last button is the highlighted one; slice(-1) also gives an empty list for states
    // without buttons.
    expect(card.findAll('.order-card__button--primary').map((b) => b.text())).toEqual(buttons.slice(-1))
  })

  it('shows every goods line with its price, quantity and SKU, and the order number in the header', () => {
    const card = mount(OrderList, { props: { rows: order() } })
    expect(card.get('.order-card__sn').text()).toBe('订单编号：SN1001')
    expect(card.findAll('.goods-line__name').map((n) => n.text())).toEqual(['仿古砖', '美缝剂'])
    // A whole price gets two decimals, while one that already has a decimal stays as it is: '8'
    // becomes 8.00 and '12.5' stays 12.5.
    expect(card.findAll('.order-price').map((p) => p.text())).toEqual(['￥8.00', '￥12.5'])
    expect(card.findAll('.goods-line__num').map((n) => n.text())).toEqual(['x3', 'x1'])
    expect(card.find('.order-card__tag').exists()).toBe(false)
  })

  it('puts "拼团" before the name of every line of a group-buy order', () => {
    const card = mount(OrderList, { props: { rows: order({ order_type: 5, group_info: { is_full: 1 } }) } })
    // The mark depends on the order's type and not on the goods, so every line gets it.
    expect(card.findAll('.goods-line__name').map((n) => n.text())).toEqual(['拼团仿古砖', '拼团美缝剂'])
  })

  // In this mode the price button needs both order type 5 and state 0: the first row fails on the
  // type, the second on the state.
  it.each([
    ['an ordinary unpaid order', 3, 0, []],
    ['a shipped group-buy order', 5, 2, []],
    ['an unpaid group-buy order', 5, 0, ['修改价格']],
  ])('in the detail mode (3) has no header and shows buttons only for %s', (_, order_type, status, buttons) => {
    const card = mount(OrderList, { props: { rows: order({ order_type, status }), pageStatus: 3 } })
    expect(card.find('.order-card__head').exists()).toBe(false)
    expect(buttonTexts(card)).toEqual(buttons)
    // hideButtons overrides even the one combination that would show a button.
    expect(buttonTexts(mount(OrderList, { props: { rows: order({ order_type, status }), pageStatus: 3, hideButtons: true } }))).toEqual([])
  })

  it('reports each button with the order and never also as a tap on the card; the rest of the card opens the detail', async () => {
    const rows = order({ status: 4 })
    const outer = vi.fn()
    // The host counts clicks that bubble out of the card, which the card's own events cannot show.
    const host = mount({ components: { OrderList }, template: '<div @click="outer"><OrderList :rows="rows" /></div>', setup: () => ({ rows, outer }) })
    const card = host.findComponent(OrderList)
    await card.findAll('button')[0]!.trigger('click')
    expect(card.emitted('viewRatings')).toEqual([[rows]])
    expect(card.emitted('handleDetail')).toBeUndefined()
    await card.findAll('button')[1]!.trigger('click')
    await card.get('.goods-line__name').trigger('click')
    expect(card.emitted('handleDetail')).toEqual([[rows], [rows]])
    // Of the three taps only the one on the goods name gets out. Both buttons stop theirs, and
    // without that the second button would raise handleDetail twice, once for itself and once for
    // the card.
    expect(outer).toHaveBeenCalledTimes(1)
  })
})
