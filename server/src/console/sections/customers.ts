// Customers, played by staff: place an order for goods on sale, pay it, cancel it while unpaid,
// confirm receipt, evaluate, ask for after-sales on one goods line, withdraw the request, ship a
// return, and move a request's clock on to show its deadline. Every action goes through the same
// order and after-sales moves the shop's endpoints use; a refused move shows its reason.
import { advanceRequest, openRequest, shipReturn, withdrawRequest } from '../../orders/after-sales'
import { expressCompanies } from '../../orders/express'
import { cancelOrder, evaluateOrder, payOrder, placeCustomerOrder, receiveOrder, type NewLine, type Outcome } from '../../orders/machine'
import { ORDER_STATE_TEXT, REQUEST_STATE_TEXT } from '../../orders/records'
import { yuan } from '../../money'
import { csrfField, html, type Html, type Notice } from '../html'
import type { ConsoleSection, SectionContext } from '../section'
import { chinaTime } from '../../china-time'

/**
 * Row limit of the orders table. Older orders drop off the page, but the actions still accept
 * their numbers, since `orderIdOf` searches the whole table.
 */
const ORDERS_SHOWN = 40
const REQUESTS_SHOWN = 40

/**
 * Actions return a key of this table, not a text. The same object is handed to the section as
 * `notices`, so entries that `refusal` adds while the server runs can be found there too.
 * Replacing it with a copy would lose them.
 */
const notices: Record<string, Notice> = {
  placed: { text: '已下单，等待付款。', kind: 'ok' },
  paid: { text: '已付款，等待商家发货。', kind: 'ok' },
  cancelled: { text: '订单已取消。', kind: 'ok' },
  received: { text: '已确认收货，货款已计入店铺。', kind: 'ok' },
  evaluated: { text: '已评价，订单完成。', kind: 'ok' },
  requested: { text: '已提交售后申请，等待商家处理。', kind: 'ok' },
  withdrawn: { text: '售后申请已撤销。', kind: 'ok' },
  returned: { text: '已寄回商品，等待商家确认收货。', kind: 'ok' },
  advanced: { text: '已推进时间。', kind: 'ok' },
  invalid: { text: '请完整填写表单。', kind: 'error' },
}

/** The notice code of a refusal's message, made the first time the message is seen. */
function refusal(msg: string): string {
  // The search is by text and among errors only, so a repeated refusal reuses its code and the
  // table grows by one entry per distinct message. A message equal to the text of `invalid` gets
  // that code.
  const found = Object.entries(notices).find(([, notice]) => notice.kind === 'error' && notice.text === msg)
  if (found) return found[0]
  // The number is the count of entries before the new one. With the ten fixed notices the first
  // refusal becomes `refused-10` and the next new one `refused-11`. Codes stay unique because
  // nothing here removes an entry.
  const code = `refused-${Object.keys(notices).length}`
  notices[code] = { text: msg, kind: 'error' }
  return code
}

/**
 * Turns the result of an order or after-sales move into a notice code. `success` must be a key of
 * `notices`, while a refusal gets its code from its own message.
 */
function answer(outcome: Outcome<unknown>, success: string): string {
  return outcome.ok ? success : refusal(outcome.msg)
}

/**
 * Reads a form field as a whole number of one to nine digits, with blanks around it ignored. " 12
 * " gives 12 and "0" gives 0, while "", "-1", "1.5" and a missing field give null. Callers must
 * compare with null, because 0 is a valid result.
 */
const wholeNumber = (raw: string | undefined) => (raw && /^\d{1,9}$/.test(raw.trim()) ? Number(raw.trim()) : null)

/**
 * The forms carry the order number, but the order moves take the row id. This translates one to
 * the other and gives null for a missing, empty or unknown number, which the actions report as a
 * refusal.
 */
async function orderIdOf({ db }: SectionContext, orderSn: string | undefined): Promise<number | null> {
  if (!orderSn) return null
  const row = await db.selectFrom('orders').select('id').where('order_sn', '=', orderSn.trim()).executeTakeFirst()
  return row?.id ?? null
}

/** "goodsId:skuId" (skuId 0 for a goods without options). */
function lineOf(value: string | undefined, num: number): NewLine | null {
  // Both halves must be present, so the empty value of an unused goods select does not match and
  // the line is dropped.
  const match = /^(\d{1,9}):(\d{1,9})$/.exec(value ?? '')
  if (!match) return null
  // Sku 0 becomes null: "12:0" with num 2 gives goods 12, sku null, num 2, and "12:7" gives sku 7.
  return { goodsId: Number(match[1]), skuId: Number(match[2]) || null, num }
}

/**
 * Builds the options of the goods selects. Each value has the "goodsId:skuId" form that `lineOf`
 * reads back, so the two must change together.
 */
async function onSale({ db }: SectionContext) {
  // Only goods on sale in shops with join-in state 2 are offered, grouped by shop with the newest
  // goods first. The limit counts goods, not options, so goods with several skus can make the list
  // longer than 200.
  const goods = await db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select(['goods.id', 'goods.name', 'goods.is_spec', 'goods.shop_price', 'goods.stock', 'shops.name as shop'])
    .where('goods.is_sale', '=', 1)
    .where('shops.joinin_state', '=', 2)
    .orderBy('shops.id')
    .orderBy('goods.id', 'desc')
    .limit(200)
    .execute()
  // The sku query is skipped when there are no goods, because an `in` with an empty list is not
  // valid SQL in many databases.
  const skus = goods.length
    ? await db
        .selectFrom('goods_skus')
        .selectAll()
        .where(
          'goods_id',
          'in',
          goods.map((row) => row.id),
        )
        .where('status', '=', 1)
        .orderBy('id')
        .execute()
    : []
  // Goods with options give one entry per sku of status 1, with that sku's own price and stock. If
  // none is left they give no entry at all. Goods without options give a single entry with sku 0.
  return goods.flatMap((row) =>
    row.is_spec
      ? skus
          .filter((sku) => sku.goods_id === row.id)
          .map((sku) => ({ value: `${row.id}:${sku.id}`, text: `${row.shop} · ${row.name} · ${sku.key_name} ￥${yuan(sku.shop_price)}（库存${sku.stock}）` }))
      : [{ value: `${row.id}:0`, text: `${row.shop} · ${row.name} ￥${yuan(row.shop_price)}（库存${row.stock}）` }],
  )
}

/**
 * An optional select starts with an empty choice, which is what lets the second and third goods
 * stay unused. A required one has no such entry, so its first goods is preselected.
 */
function goodsSelect(name: string, options: { value: string; text: string }[], required: boolean): Html {
  return html`<select name="${name}"${required ? html` required` : ''}>
  ${required ? '' : html`<option value="">（不选）</option>`}
  ${options.map((option) => html`<option value="${option.value}">${option.text}</option>`)}
</select>`
}

/**
 * The field names `goods_1` to `goods_3` and `num_1` to `num_3` are the ones the `place` action
 * loops over; a fourth row needs a change in both places.
 */
async function placeForm(context: SectionContext): Promise<Html> {
  const customers = await context.db.selectFrom('customers').select(['id', 'name', 'phone']).orderBy('id').execute()
  // Fetched once and shared by the three selects.
  const options = await onSale(context)
  if (!customers.length || !options.length) return html`<p class="empty">还没有顾客或在售商品。</p>`
  return html`<form class="card console-form" method="post" action="/console/customers/place">${csrfField(context.user)}
  <h2>顾客下单</h2>
  <label>顾客<select name="customer_id">${customers.map((row) => html`<option value="${row.id}">${row.name}（${row.phone}）</option>`)}</select></label>
  <label>商品<span class="row">${goodsSelect('goods_1', options, true)}<input name="num_1" type="number" min="1" max="999" value="1" aria-label="数量"></span></label>
  <label>第二件商品<span class="row">${goodsSelect('goods_2', options, false)}<input name="num_2" type="number" min="1" max="999" value="1" aria-label="数量"></span></label>
  <label>第三件商品<span class="row">${goodsSelect('goods_3', options, false)}<input name="num_3" type="number" min="1" max="999" value="1" aria-label="数量"></span></label>
  <label>订单类型<select name="order_type"><option value="3">普通订单</option><option value="5">拼团订单（未成团）</option><option value="5full">拼团订单（已成团）</option></select></label>
  <label>备注<input name="remarks" maxlength="100"></label>
  <button type="submit" class="button">下单</button>
</form>`
}

/**
 * Offers only the moves that fit the order's state. This is a matter of display: the page may be
 * out of date when a button is pressed, so the move itself still answers with an outcome that can
 * be a refusal.
 */
function stateForms(context: SectionContext, order: { order_sn: string; state: number; lines: { id: number; goods_name: string; refunded: boolean }[] }): Html {
  // Shared by each form of the row, so that every post carries the CSRF field and the order number
  // that `orderIdOf` looks up.
  const hidden = html`${csrfField(context.user)}<input type="hidden" name="order_sn" value="${order.order_sn}">`
  const forms: Html[] = []
  // State 0 is the unpaid order, the one state in which paying and cancelling are offered.
  if (order.state === 0) {
    forms.push(html`<form method="post" action="/console/customers/pay">${hidden}<button class="button" type="submit">付款</button></form>`)
    forms.push(
      html`<form method="post" action="/console/customers/cancel">${hidden}<button class="button button--danger" type="submit">取消订单</button></form>`,
    )
  }
  if (order.state === 2)
    forms.push(html`<form method="post" action="/console/customers/receive">${hidden}<button class="button" type="submit">确认收货</button></form>`)
  // Stars run from 5 down, so 5 is the preselected rating.
  if (order.state === 3) {
    forms.push(html`<form class="inline" method="post" action="/console/customers/evaluate">${hidden}
  <select name="star" aria-label="星级">${[5, 4, 3, 2, 1].map((star) => html`<option value="${star}">${star}星</option>`)}</select>
  <input name="content" maxlength="200" placeholder="评价内容" aria-label="评价内容">
  <label class="check"><input type="checkbox" name="pictures" value="1">附图</label>
  <button class="button" type="submit">评价</button></form>`)
  }
  // A line leaves the after-sales select once it is fully refunded. When no line is left the whole
  // form disappears, whatever the state.
  const open = order.lines.filter((line) => !line.refunded)
  // Apart from state 0, after-sales is offered alongside the other moves: an order in state 3
  // shows both the evaluation and the request form.
  if ([1, 2, 3, 4, 5].includes(order.state) && open.length) {
    forms.push(html`<form class="inline" method="post" action="/console/customers/request">${hidden}
  <select name="order_goods_id" aria-label="售后商品">${open.map((line) => html`<option value="${line.id}">${line.goods_name}</option>`)}</select>
  <select name="refund_type" aria-label="售后类型"><option value="1">仅退款</option><option value="2">退货退款</option></select>
  <input name="reason" maxlength="50" placeholder="退款原因" value="不想要了" aria-label="退款原因">
  <input name="content" maxlength="200" placeholder="退款说明" aria-label="退款说明">
  <label class="check"><input type="checkbox" name="received" value="1">已收到货</label>
  <label class="check"><input type="checkbox" name="pictures" value="1">附凭证</label>
  <button class="button" type="submit">申请售后</button></form>`)
  }
  return html`<div class="actions">${forms}</div>`
}

/**
 * Loads the newest orders, then their goods lines in a second query, and joins the two in memory.
 * That takes two queries however many orders are shown.
 */
async function ordersTable(context: SectionContext): Promise<Html> {
  const orders = await context.db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select([
      'orders.id',
      'orders.order_sn',
      'orders.state',
      'orders.order_type',
      'orders.pay_amount',
      'orders.customer_name',
      'orders.created_at',
      'shops.name as shop',
    ])
    .orderBy('orders.id', 'desc')
    .limit(ORDERS_SHOWN)
    .execute()
  // Returning here also keeps the `in` list of the next query from being empty.
  if (!orders.length) return html`<p class="empty">还没有订单。</p>`
  // Sorted by id, so the lines of an order keep the same sequence on every load.
  const lines = await context.db
    .selectFrom('order_goods')
    .select(['id', 'order_id', 'goods_name', 'sku_name', 'num', 'refund_num'])
    .where(
      'order_id',
      'in',
      orders.map((order) => order.id),
    )
    .orderBy('id')
    .execute()
  // A line counts as refunded when `refund_num` reaches `num`. With 3 bought and 1 refunded it
  // shows the refunded count and can still be chosen for after-sales; at 3 of 3 it can't. The
  // row's data attributes carry the order number and raw state beside the readable text.
  return html`<table class="table" id="orders">
  <thead><tr><th>订单编号</th><th>店铺</th><th>顾客</th><th>商品</th><th class="nowrap">实付</th><th class="nowrap">状态</th><th>顾客操作</th></tr></thead>
  <tbody>${orders.map((order) => {
    const own = lines.filter((line) => line.order_id === order.id)
    return html`<tr data-order-sn="${order.order_sn}" data-state="${order.state}">
    <td class="nowrap">${order.order_sn}<br><span class="hint">${chinaTime(order.created_at)}${order.order_type === 5 ? ' · 拼团' : ''}</span></td>
    <td class="nowrap">${order.shop}</td>
    <td class="nowrap">${order.customer_name}</td>
    <td>${own.map((line) => html`<div>${line.goods_name}${line.sku_name ? html` · ${line.sku_name}` : ''} x${line.num}${line.refund_num ? html` <span class="hint">已退${line.refund_num}</span>` : ''}</div>`)}</td>
    <td class="nowrap">￥${yuan(order.pay_amount)}</td>
    <td class="nowrap order-state">${ORDER_STATE_TEXT[order.state] ?? ''}</td>
    <td>${stateForms(context, { order_sn: order.order_sn, state: order.state, lines: own.map((line) => ({ id: line.id, goods_name: line.goods_name, refunded: line.refund_num >= line.num })) })}</td>
  </tr>`
  })}</tbody>
</table>`
}

/**
 * Lists the newest requests with the moves open to the customer. Unlike the order forms, these
 * post the request's own id as `refund_id`, because one order can have several requests.
 */
async function requestsTable(context: SectionContext): Promise<Html> {
  const requests = await context.db
    .selectFrom('after_sales')
    .innerJoin('orders', 'orders.id', 'after_sales.order_id')
    .innerJoin('order_goods', 'order_goods.id', 'after_sales.order_goods_id')
    .select([
      'after_sales.id',
      'after_sales.status',
      'after_sales.refund_type',
      'after_sales.refund_money',
      'after_sales.deadline_at',
      'orders.order_sn',
      'order_goods.goods_name',
    ])
    .orderBy('after_sales.id', 'desc')
    .limit(REQUESTS_SHOWN)
    .execute()
  if (!requests.length) return html`<p class="empty">还没有售后申请。</p>`
  // Loaded once for the table and reused in each return form.
  const companies = await expressCompanies(context.db)
  // Status decides the forms. Withdrawing is offered in 0 and 1, moving the clock in 0 only, and
  // sending goods back in 1 only when the type is 2. A request of type 2 in status 1 thus shows
  // two forms. The deadline appears only in status 0 and only if one is set.
  return html`<table class="table" id="requests">
  <thead><tr><th class="nowrap">售后单</th><th>订单</th><th>商品</th><th class="nowrap">类型</th><th class="nowrap">金额</th><th class="nowrap">状态</th><th>顾客操作</th></tr></thead>
  <tbody>${requests.map((request) => {
    const hidden = html`${csrfField(context.user)}<input type="hidden" name="refund_id" value="${request.id}">`
    const forms: Html[] = []
    if ([0, 1].includes(request.status)) {
      forms.push(
        html`<form method="post" action="/console/customers/withdraw">${hidden}<button class="button button--danger" type="submit">撤销申请</button></form>`,
      )
    }
    if (request.status === 1 && request.refund_type === 2) {
      forms.push(html`<form class="inline" method="post" action="/console/customers/ship-return">${hidden}
  <select name="express_company_id" aria-label="物流公司">${companies.map((company) => html`<option value="${company.id}">${company.name}</option>`)}</select>
  <input name="express_no" maxlength="30" placeholder="快递单号" required aria-label="快递单号">
  <button class="button" type="submit">寄回商品</button></form>`)
    }
    if (request.status === 0) {
      forms.push(html`<form class="inline" method="post" action="/console/customers/advance">${hidden}
  <input name="hours" type="number" min="1" max="720" value="48" aria-label="推进小时数"><button class="button" type="submit">推进时间（小时）</button></form>`)
    }
    return html`<tr data-refund-id="${request.id}" data-status="${request.status}">
    <td class="nowrap">${request.id}</td>
    <td class="nowrap">${request.order_sn}</td>
    <td>${request.goods_name}</td>
    <td class="nowrap">${request.refund_type === 1 ? '仅退款' : '退货退款'}</td>
    <td class="nowrap">￥${yuan(request.refund_money)}</td>
    <td class="nowrap request-state">${REQUEST_STATE_TEXT[request.status] ?? ''}${request.status === 0 && request.deadline_at ? html`<br><span class="hint">${chinaTime(request.deadline_at)} 前待商家处理</span>` : ''}</td>
    <td><div class="actions">${forms}</div></td>
  </tr>`
  })}</tbody>
</table>`
}

/** Pictures a customer "takes" in the console: the goods' own cover pictures of the order. */
async function orderPictures({ db }: SectionContext, orderId: number): Promise<string[]> {
  // Ordered by line id, so the same order gives the same pictures each time.
  const rows = await db.selectFrom('order_goods').select('goods_thumb').where('order_id', '=', orderId).orderBy('id').execute()
  // Empty covers are removed before duplicates and before the cut, so they don't use up one of the
  // three places. Covers a, empty, a, b give a and b, in that order, since a Set keeps the order
  // of insertion.
  return [...new Set(rows.map((row) => row.goods_thumb).filter(Boolean))].slice(0, 3)
}

export const customers: ConsoleSection = {
  id: 'customers',
  title: '顾客订单',
  // The three parts are awaited one after another, so their queries do not overlap.
  async render(context) {
    return html`${await placeForm(context)}
<section><h2 class="section-title">订单</h2>${await ordersTable(context)}</section>
<section><h2 class="section-title">售后申请</h2>${await requestsTable(context)}</section>`
  },
  notices,
  actions: {
    // Turns the order form into one call of `placeCustomerOrder`. What it checks here is only the
    // shape of the input; a refusal from the order move comes back through `answer`.
    async place(context, form) {
      const customerId = wholeNumber(form.customer_id)
      // Rows without goods are dropped, and a quantity that can't be read counts as 1. With
      // `goods_1` "12:0", `num_1` "2" and the other selects empty, one line remains: goods 12, no
      // sku, 2 pieces. A typed 0 is a readable number and is passed on as 0.
      const lines = [1, 2, 3].map((n) => lineOf(form[`goods_${n}`], wholeNumber(form[`num_${n}`]) ?? 1)).filter((line): line is NewLine => line !== null)
      if (customerId === null || !lines.length) return 'invalid'
      // The select packs two facts into one value: "5" and "5full" are both order type 5, and only
      // "5full" also sets `groupFull`. Any other value falls back to type 3.
      const type = form.order_type === '5' || form.order_type === '5full' ? 5 : 3
      // The remark is cut to 100 characters here as well, because the input's `maxlength` binds
      // only the browser.
      const outcome = await placeCustomerOrder(context.db, {
        customerId,
        lines,
        orderType: type,
        groupFull: form.order_type === '5full',
        remarks: (form.remarks ?? '').trim().slice(0, 100),
      })
      return answer(outcome, 'placed')
    },
    async pay(context, form) {
      const id = await orderIdOf(context, form.order_sn)
      return id === null ? refusal('订单不存在') : answer(await payOrder(context.db, id), 'paid')
    },
    async cancel(context, form) {
      const id = await orderIdOf(context, form.order_sn)
      // The third argument tells the order move that the customer is the one cancelling.
      return id === null ? refusal('订单不存在') : answer(await cancelOrder(context.db, id, 'customer'), 'cancelled')
    },
    async receive(context, form) {
      const id = await orderIdOf(context, form.order_sn)
      return id === null ? refusal('订单不存在') : answer(await receiveOrder(context.db, id), 'received')
    },
    async evaluate(context, form) {
      const id = await orderIdOf(context, form.order_sn)
      if (id === null) return refusal('订单不存在')
      // An unticked checkbox is not posted at all, so only the exact value "1" adds pictures.
      const pictures = form.pictures === '1' ? await orderPictures(context, id) : []
      // A star that can't be read is passed as 0, outside the 1 to 5 the form offers, which leaves
      // the decision to `evaluateOrder`.
      const outcome = await evaluateOrder(context.db, id, { star: wholeNumber(form.star) ?? 0, content: (form.content ?? '').trim().slice(0, 200), pictures })
      return answer(outcome, 'evaluated')
    },
    // Opens a request for one goods line. Only "2" asks for a return of the goods; any other type
    // is taken as 1, a refund alone. Pictures are looked up by the order's id, so that id is
    // needed even though the request itself is opened by line id.
    async request(context, form) {
      const id = await orderIdOf(context, form.order_sn)
      const line = wholeNumber(form.order_goods_id)
      if (id === null || line === null) return refusal('订单不存在')
      const outcome = await openRequest(context.db, {
        orderGoodsId: line,
        refundType: form.refund_type === '2' ? 2 : 1,
        reason: (form.reason ?? '').trim().slice(0, 50),
        content: (form.content ?? '').trim().slice(0, 200),
        pictures: form.pictures === '1' ? await orderPictures(context, id) : [],
        goodsReceived: form.received === '1',
      })
      return answer(outcome, 'requested')
    },
    // Works on the request id alone; no order number is posted with this form.
    async withdraw(context, form) {
      const id = wholeNumber(form.refund_id)
      return id === null ? 'invalid' : answer(await withdrawRequest(context.db, id), 'withdrawn')
    },
    async 'ship-return'(context, form) {
      const id = wholeNumber(form.refund_id)
      const company = wholeNumber(form.express_company_id)
      if (id === null || company === null) return 'invalid'
      // The tracking number is trimmed and put in capitals before it is passed on, so " sf123 "
      // becomes "SF123". An empty one is passed on as an empty string.
      return answer(await shipReturn(context.db, id, company, (form.express_no ?? '').trim().toUpperCase()), 'returned')
    },
    async advance(context, form) {
      const id = wholeNumber(form.refund_id)
      const hours = wholeNumber(form.hours)
      // Repeats the 1 to 720 limits of the number input, since a post need not come from that
      // form. The null tests come first because `wholeNumber` gives null for empty or unreadable
      // input.
      if (id === null || hours === null || hours < 1 || hours > 720) return 'invalid'
      await advanceRequest(context.db, id, hours)
      return 'advanced'
    },
  },
}
