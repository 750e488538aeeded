/*
 * Checks that money which an open after-sales request may still refund stays in the shop's wallet.
 * The tests give a shop a known balance and an order, open requests on the order's lines, and
 * compare the balance, the held part and the withdrawable rest before and after the requests end.
 * Requests are mostly moved through the after-sales functions directly, while withdrawals go
 * through the wallet endpoint or placeWithdrawal. Amounts are whole fen in the functions and the
 * database but yuan text at the endpoints, so the tests convert at that border.
 */
import { describe, expect, it } from 'vitest'
import { ledgerSum } from '../src/ledger'
import { advanceRequest, agreeRequest, refundRequest, refuseRequest, shipReturn, withdrawRequest } from '../src/orders/after-sales'
import { walletMoney } from '../src/wallet/held'
import { placeWithdrawal } from '../src/wallet/withdrawals'
import { askAfterSales, orderIn, ORDER_PATHS } from './orders-support'
import { balanceOf, readyShop, requestId, WALLET, withdraw, type WalletShop } from './wallet-support'

const OPENING = 10_000

/** A shop with 100.00 and nothing held, and a received order whose income reached it. */
async function shopWithReceivedOrder() {
  // The order matters: the opening balance is set first, so whatever the balance shows above it
  // afterwards is the income of the order. The tests take that difference instead of assuming an
  // amount.
  const shop = await readyShop(OPENING)
  const order = await orderIn(shop.app, 3)
  return { shop, order, income: (await balanceOf(shop)) - OPENING }
}

/**
 * Opens a request on one order line directly in the database. Type 1 is the default; type 2 is
 * used where the goods are sent back before the refund.
 */
const ask = (shop: WalletShop, orderGoodsId: number, refundType: 1 | 2 = 1) => askAfterSales(shop.app.db, orderGoodsId, refundType)

/**
 * Reads the amounts anew at each call, so a value taken before an action must not be reused as the
 * state after it.
 */
const money = (shop: WalletShop) => walletMoney(shop.app.db, shop.shopId)
/**
 * Turns fen into the text the endpoints use, with two decimals: 12345 becomes 123.45.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

describe('money held by open after-sales requests', () => {
  it('holds what an open request may refund: the wallet shows it, a withdrawal of it is refused, the refund then pays', async () => {
    const { shop, order, income } = await shopWithReceivedOrder()
    const line = order.lines[0]!
    const request = await ask(shop, line.id)
    // The hold is the full price of the line times its number.
    const held = line.price * line.num
    const balance = OPENING + income
    expect(await money(shop)).toEqual({ balance, held, withdrawable: balance - held })
    // user_money is the part that can be withdrawn, not the whole balance; the other two fields
    // show the balance and the held part.
    expect((await shop.post(WALLET.getMyMoney)).data).toEqual({
      user_money: yuan(balance - held),
      balance_money: yuan(balance),
      held_money: yuan(held),
    })

    // This amount lies within the balance but above the free part, so the refusal names both the
    // held amount and the most that can go. It books nothing, which the unchanged balance shows.
    const refused = await withdraw(shop, { money: yuan(balance) })
    expect(refused).toEqual({ code: 0, msg: `售后处理中的￥${yuan(held)}暂不可提现，当前最多可提现￥${yuan(balance - held)}`, data: null })
    expect(await balanceOf(shop)).toBe(balance)
    // More than the whole balance is still the plain refusal.
    expect((await withdraw(shop, { money: yuan(balance + 1) })).msg).toBe('可提现余额不足')
    // The rest may go, to the fen.
    expect((await withdraw(shop, { money: yuan(balance - held) })).code).toBe(1)
    // With the free part gone, what is left is exactly the held money.
    expect(await money(shop)).toEqual({ balance: held, held, withdrawable: 0 })

    // The request has to be agreed before the shop can confirm the refund. The refund then takes
    // the money that was kept back, so the balance ends at 0 and not below it.
    expect((await agreeRequest(shop.app.db, request.id, null)).ok).toBe(true)
    expect(await shop.post(ORDER_PATHS.sure, { refund_id: request.id })).toMatchObject({ code: 1, msg: '退款成功' })
    expect(await money(shop)).toEqual({ balance: 0, held: 0, withdrawable: 0 })
    // The ledger is summed separately, so the stored balance and the booked movements must both
    // come to zero.
    expect(await ledgerSum(shop.app.db, shop.shopId)).toBe(0)
  })

  // Each way a request ends, from an open request on a received order.
  const endings: { name: string; refundType: 1 | 2; end: (shop: WalletShop, id: number) => Promise<unknown>; status: number }[] = [
    {
      name: 'refunded by the shop',
      refundType: 1,
      status: 3,
      end: (shop, id) => agreeRequest(shop.app.db, id, null).then(() => refundRequest(shop.app.db, id)),
    },
    { name: 'refused by the shop', refundType: 1, status: -1, end: (shop, id) => refuseRequest(shop.app.db, id, '商品无质量问题') },
    { name: 'withdrawn by the customer', refundType: 1, status: -2, end: (shop, id) => withdrawRequest(shop.app.db, id) },
    {
      name: 'withdrawn by the customer once agreed',
      refundType: 2,
      status: -2,
      // A type 2 request is agreed with a return address, whereas the type 1 requests pass null.
      end: (shop, id) => agreeRequest(shop.app.db, id, RETURN_ADDRESS).then(() => withdrawRequest(shop.app.db, id)),
    },
    { name: 'decided by the marketplace at its deadline', refundType: 1, status: 3, end: (shop, id) => advanceRequest(shop.app.db, id, 49) },
    {
      name: 'refunded once the goods came back',
      refundType: 2,
      status: 3,
      // The three steps run strictly in turn: agreed, sent back, refunded.
      end: async (shop, id) => {
        await agreeRequest(shop.app.db, id, RETURN_ADDRESS)
        await shipReturn(shop.app.db, id, 1, 'SF55667788')
        return refundRequest(shop.app.db, id)
      },
    },
  ]
  // Runs once per ending, with a new shop each time. The hold is checked before the ending too, so
  // that a hold of 0 afterwards means it was released and not that it never existed.
  it.each(endings)('releases the hold when the request is $name', async ({ refundType, end, status }) => {
    const { shop, order, income } = await shopWithReceivedOrder()
    const line = order.lines[0]!
    const request = await ask(shop, line.id, refundType)
    expect((await money(shop)).held).toBe(line.price * line.num)
    await end(shop, request.id)
    expect(await shop.app.db.selectFrom('after_sales').select('status').where('id', '=', request.id).executeTakeFirstOrThrow()).toEqual({ status })
    // Money leaves the shop just for status 3, the refunded one. With a balance of 15000 and a
    // line of 4000, a refund leaves 11000, while a refused or withdrawn request leaves 15000, free
    // in full.
    const balance = OPENING + income - (status === 3 ? line.price * line.num : 0)
    expect(await money(shop)).toEqual({ balance, held: 0, withdrawable: balance })
  })

  it('holds two open requests of one order together, and one of them once the other ends', async () => {
    const { shop, order, income } = await shopWithReceivedOrder()
    const [first, second] = order.lines
    await ask(shop, first!.id)
    const other = await ask(shop, second!.id)
    const both = first!.price * first!.num + second!.price * second!.num
    // Two lines together cannot hold more than the customer paid for the order. Lines of 6000 and
    // 5000 in an order paid with 10500 hold 10500, not 11000.
    expect((await money(shop)).held).toBe(Math.min(both, order.pay_amount))
    // One ends: only the other holds.
    await refuseRequest(shop.app.db, other.id, '已超过退换期限')
    expect((await money(shop)).held).toBe(first!.price * first!.num)
    expect((await money(shop)).balance).toBe(OPENING + income)
  })

  // The income of this order is not in the balance yet, so holding against it would lock money
  // from elsewhere. The whole opening balance must stay withdrawable.
  it('holds nothing for a request on an order not received yet, whose income has not reached the shop', async () => {
    const shop = await readyShop(OPENING)
    const order = await orderIn(shop.app, 2)
    await ask(shop, order.lines[0]!.id)
    expect(await money(shop)).toEqual({ balance: OPENING, held: 0, withdrawable: OPENING })
    expect((await withdraw(shop, { money: yuan(OPENING) })).code).toBe(1)
  })

  it('never lets withdrawals at the same moment together take the held part', async () => {
    const { shop, order } = await shopWithReceivedOrder()
    const line = order.lines[0]!
    await ask(shop, line.id)
    const { balance, held, withdrawable } = await money(shop)
    // Three withdrawals that each fit in what is free, but any two of them do not.
    const each = Math.floor(withdrawable / 2) + 100
    const account = { account_type: 2, true_name: '张三', qrcode: '/uploads/x.png', account_id: '1' }
    // Each call has its own request id, so these are three separate withdrawals and not repeats of
    // one.
    const placed = await Promise.all([1, 2, 3].map(() => placeWithdrawal(shop.app.db, { shopId: shop.shopId, requestId: requestId(), account, money: each })))
    expect(placed.filter((result) => result.ok)).toHaveLength(1)
    // The reason is 'held' and not 'balance': the balance would still cover another withdrawal,
    // and the hold is what stops it.
    expect(placed.filter((result) => !result.ok).map((result) => !result.ok && result.reason)).toEqual(['held', 'held'])
    expect(await money(shop)).toEqual({ balance: balance - each, held, withdrawable: withdrawable - each })
    // Over HTTP too: of parallel requests for what is free now, one passes.
    const replies = await Promise.all([1, 2, 3].map(() => withdraw(shop, { money: yuan(withdrawable - each) })))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1)
    expect(await money(shop)).toEqual({ balance: held, held, withdrawable: 0 })
  })
})

/**
 * Stands below its uses, which works because the callbacks that read it run after the whole module
 * has loaded.
 */
const RETURN_ADDRESS = {
  label_name: '仓库',
  receiver_name: '王店长',
  receiver_mobile: '13800000001',
  province: '广东省',
  city: '佛山市',
  district: '禅城区',
  receiver_address: '季华路1号',
}
