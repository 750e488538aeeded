// The server as several processes on PostgreSQL and Redis: two processes on two ports sharing
// database, Redis and data folder (what two machines behind one address look like), and
// WORKERS=2 on one port. A customer in the console and the shop's app on the other process talk
// live, so do a desk agent and the shop; one withdrawal key sent to both at once books one
// withdrawal, fifty whole-balance withdrawals over both book one; wrong passwords over both lock
// the phone after five; a name changed through one is the next answer of the other; an overdue
// after-sales request is agreed once whichever processes sweep; and a staff member signed in on
// one is signed in on the other. On one port a request or socket cannot be sent to a chosen
// worker: the cluster hands each new connection to its next worker, and the journey reads from
// /proc which worker holds each connection, until the parties sit on different workers.
import { io, type Socket } from 'socket.io-client'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { customers } from './customers'
import {
  consoleSignIn,
  consoleStaffPage,
  DEMO_PASSWORD,
  launchBrowser,
  screenshot,
  SHOPS,
  signInApproved,
  topPage,
  waitForRoute,
  type TestServer,
} from './support'
import { deploy, onOwnConnection, startServices, workerOf, type Deployment, type Services } from './workers-support'
import loginApi from '../app/src/pages/view/user/login/api'
import homeApi from '../app/src/pages/view/tab/home/home/api'
import infoApi from '../app/src/pages/view/user/info/api'
import messageApi from '../app/src/pages/view/message/message/api'
import orderApi from '../app/src/pages/view/order/api'
import settingApi from '../app/src/pages/view/index/setting/api'
import walletApi from '../app/src/pages/view/user/wallet/api'
import * as MESSAGE_ROUTES from '../app/src/pages/view/message/routes'
import * as MESSAGE_CENTER_ROUTES from '../app/src/pages/view/message/message/routes'

const CONSOLE_PASSWORD = 'console-e2e-Pass1'
const PAY_PASSWORD = '135790'
// Behind a proxy (TRUST_PROXY) each step's requests name an address of their own, so that the
// per-address limits of one step do not meet those of another.
const ENV = { CONSOLE_PASSWORD, TRUST_PROXY: '1', LOG_LEVEL: 'error' }
const KINDS = ['two-ports', 'cluster'] as const

let services: Services
let browser: Browser
beforeAll(async () => {
  services = await startServices()
  browser = await launchBrowser()
}, 120_000)
afterAll(async () => {
  await browser?.close()
  await services?.stop()
})

let nextAddress = 10
/** An address of its own for one step's requests (X-Forwarded-For, read behind TRUST_PROXY). */
const ownAddress = () => `10.9.0.${nextAddress++}`

/**
 * Calls one endpoint as the app does, on a connection of its own (so that on one port the calls
 * spread over the workers); answers the reply and the process that answered.
 */
async function api(server: TestServer, path: string, fields: Record<string, string | number>, token?: string, address?: string) {
  const answer = await onOwnConnection(server, `/api${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(address ? { 'x-forwarded-for': address } : {}),
    },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return { ...(JSON.parse(answer.body) as { code: number; msg: string; data: any }), worker: answer.worker }
}

/** The reply without the process that answered, to compare replies of two processes. */
const reply = ({ worker: _worker, ...rest }: Awaited<ReturnType<typeof api>>) => rest

/** Both processes answered some of `answers` (on one port: both workers). */
const fromBoth = (answers: { worker: number }[]) => expect(new Set(answers.map((a) => a.worker)).size).toBe(2)

const signInFields = (phone: string, password: string) => ({ mobile: phone, password, clientId: '', appSystem: 2 })

async function shopToken(server: TestServer, phone: string = SHOPS.approved): Promise<{ token: string; accountId: number }> {
  const answer = await api(server, loginApi.postloginByAccount, signInFields(phone, DEMO_PASSWORD), undefined, ownAddress())
  if (answer.code !== 1) throw new Error(`sign-in refused: ${answer.msg}`)
  return { token: answer.data.userinfo.user_token as string, accountId: answer.data.userinfo.id as number }
}

async function approvedShop(d: Deployment): Promise<{ shopId: number; accountId: number }> {
  const [row] = await d.rows<{ shop_id: number; account_id: number }>(
    'select s.id as shop_id, a.id as account_id from shops s join accounts a on a.id = s.account_id where a.phone = $1',
    [SHOPS.approved],
  )
  return { shopId: row!.shop_id, accountId: row!.account_id }
}

/** Opens sockets until one sits on a worker `wanted` accepts (a cluster deals new connections out in turn). */
async function placed<T>(
  open: () => Promise<T>,
  port: (opened: T) => number,
  server: TestServer,
  wanted: (worker: number) => boolean,
  close: (opened: T) => void,
) {
  for (let tries = 0; tries < 8; tries++) {
    const opened = await open()
    const worker = await workerOf(server, port(opened))
    if (wanted(worker)) return { opened, worker }
    close(opened)
  }
  throw new Error('no socket landed on the wanted worker')
}

/** The local port of a Socket.IO client's websocket (Node's `ws` underneath). */
const socketIoPort = (socket: Socket) => (socket.io.engine.transport as unknown as { ws: { _socket: { localPort: number } } }).ws._socket.localPort

interface ChatSocket {
  socket: Socket
  received: { content: string; user_id: string }[]
}

/** A registered Socket.IO client of the message server with `credentials` (a shop's or a customer's). */
async function chatSocket(server: TestServer, credentials: { uid: string; userSig: string }): Promise<ChatSocket> {
  const socket = io(server.origin, { transports: ['websocket'], reconnection: false, forceNew: true })
  const received: ChatSocket['received'] = []
  socket.on('broadcastingListen', (records: ChatSocket['received']) => received.push(...records))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer to "conn"')), 5000)
    socket.once('conn', (answer: unknown[]) => {
      clearTimeout(timer)
      if (answer[0] === 'ok') resolve()
      else reject(new Error(`registration refused: ${String(answer[1])}`))
    })
    socket.once('connect', () => socket.emit('conn', credentials))
  })
  return { socket, received }
}

interface DeskFrame {
  message_type: string
  data: Record<string, unknown>
}

/** A desk socket (plain WebSocket) that records what it receives. */
async function deskSocket(
  server: TestServer,
  first: object,
): Promise<{ socket: WebSocket; port: number; frames: DeskFrame[]; next(type: string, match?: (f: DeskFrame) => boolean): Promise<DeskFrame> }> {
  const socket = new WebSocket(`${server.origin.replace('http', 'ws')}/desk`)
  const frames: DeskFrame[] = []
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as DeskFrame))
  socket.on('close', (code) => frames.push({ message_type: 'closed', data: { code } }))
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  // The local port, while the connection is open (the server's end tells which worker holds it).
  const port = (socket as unknown as { _socket: { localPort: number } })._socket.localPort
  socket.send(JSON.stringify(first))
  return {
    socket,
    port,
    frames,
    async next(type, match = () => true) {
      const deadline = Date.now() + 10_000
      for (;;) {
        const frame = frames.find((f) => f.message_type === type && match(f))
        if (frame) return frame
        if (Date.now() > deadline) throw new Error(`no "${type}" frame arrived: ${JSON.stringify(frames)}`)
        await new Promise((r) => setTimeout(r, 50))
      }
    },
  }
}

async function deskPass(server: TestServer, name: string): Promise<string> {
  const cookie = await consoleSignIn(server, name, CONSOLE_PASSWORD)
  return ((await (await fetch(`${server.origin}/console/desk/pass.json`, { headers: { cookie } })).json()) as { pass: string }).pass
}

describe.each(KINDS)('server processes on PostgreSQL and Redis (%s)', (kind) => {
  let d: Deployment
  beforeAll(async () => {
    d = await deploy(services, kind, ENV)
  }, 120_000)
  afterAll(async () => {
    await d?.stop()
  })

  it.runIf(kind === 'two-ports')('a customer in the console on A and the shop’s app on B talk live', async () => {
    const { accountId } = await approvedShop(d)
    const [customer] = await d.rows<{ id: number; name: string }>('select id, name from customers where id <> $1 order by id limit 1', [accountId])
    const staff = await consoleStaffPage(browser, d.a, '客服小周', CONSOLE_PASSWORD)
    await staff.getByRole('link', { name: '顾客聊天' }).click()
    await staff.locator('#chat-customer').selectOption(String(customer!.id))
    await staff.locator('#chat-shop').selectOption(String(accountId))
    await staff.locator('#chat-state', { hasText: '已连接' }).waitFor()
    await staff.locator('#chat-text').fill('你好，灯还有货吗')
    await staff.getByRole('button', { name: '发送' }).click()
    await staff.locator('.chat__row--mine', { hasText: '灯还有货吗' }).waitFor()

    const { page } = await signInApproved(browser, d.b)
    await page.locator('[aria-label="消息"]:visible').first().click()
    await waitForRoute(page, MESSAGE_CENTER_ROUTES.center)
    await topPage(page).locator('.center__row', { hasText: customer!.name }).click()
    await waitForRoute(page, MESSAGE_CENTER_ROUTES.chat)
    await topPage(page).locator('.chat-bubble', { hasText: '灯还有货吗' }).waitFor()

    // Written through A while the shop's page is connected to B: it arrives live.
    await staff.locator('#chat-text').fill('今天能发货吗')
    await staff.getByRole('button', { name: '发送' }).click()
    await topPage(page).locator('.chat-bubble', { hasText: '今天能发货吗' }).waitFor()

    // The shop's answer, stored and told through B, reaches the customer on A.
    await topPage(page).locator('input.chat-bar__input').fill('能的，下午就发')
    await topPage(page).getByRole('button', { name: '发送' }).click()
    await staff.locator('.chat__row:not(.chat__row--mine)', { hasText: '能的，下午就发' }).waitFor()
    await screenshot(page, 'workers-chat-shop')
    await screenshot(staff, 'workers-chat-console')
    const stored = await d.rows('select content, from_shop from chat_messages where customer_id = $1 order by id', [customer!.id])
    expect(stored).toEqual([
      { content: '你好，灯还有货吗', from_shop: 0 },
      { content: '今天能发货吗', from_shop: 0 },
      { content: '能的，下午就发', from_shop: 1 },
    ])
    await page.context().close()
    await staff.context().close()
  })

  it.runIf(kind === 'cluster')('a customer and the shop on different workers talk live', async () => {
    const { accountId } = await approvedShop(d)
    const cookie = await consoleSignIn(d.a, '顾客', CONSOLE_PASSWORD)
    const party = (await (await fetch(`${d.a.origin}/console/chat/party.json?customer_id=2`, { headers: { cookie } })).json()) as {
      uid: string
      userSig: string
    }
    const customer = await chatSocket(d.a, party)
    const customerWorker = await workerOf(d.a, socketIoPort(customer.socket))
    const { token } = await shopToken(d.b)
    const shopSig = (await api(d.b, messageApi.IMAuthenticate, {}, token)).data as { uid: string; userSig: string }
    const { opened: shop, worker: shopWorker } = await placed(
      () => chatSocket(d.b, shopSig),
      (s) => socketIoPort(s.socket),
      d.b,
      (worker) => worker !== customerWorker,
      (s) => s.socket.disconnect(),
    )
    expect(shopWorker).not.toBe(customerWorker)

    const sent = await api(d.a, messageApi.sendContent, { uid: party.uid, userSig: party.userSig, toid: `user-${accountId}`, content: '在吗', type: 0 })
    customer.socket.emit('sendmsg', { uid: sent.data.message.toid, msg: { magid: sent.data.message.msgid } })
    await expect.poll(() => shop.received.map((r) => r.content)).toEqual(['在吗'])
    const answer = await api(d.b, messageApi.sendContent, { toid: party.uid, content: '在的', type: 0 }, token)
    shop.socket.emit('sendmsg', { uid: party.uid, msg: { magid: answer.data.message.msgid } })
    await expect.poll(() => customer.received.map((r) => r.content)).toEqual(['在的'])
    customer.socket.disconnect()
    shop.socket.disconnect()
  })

  it.runIf(kind === 'two-ports')('a desk agent on A and the shop’s desk page on B talk live', async () => {
    const agent = await consoleStaffPage(browser, d.a, '客服小王', CONSOLE_PASSWORD)
    await agent.getByRole('link', { name: '平台客服' }).click()
    await agent.locator('#desk-state', { hasText: '未上班' }).waitFor()
    await agent.locator('#desk-duty').check()
    await agent.locator('#desk-state', { hasText: '接待中' }).waitFor()

    const { page } = await signInApproved(browser, d.b)
    await page.goto(`${d.b.origin}/?path=${MESSAGE_ROUTES.desk}`)
    await topPage(page).getByText('您好，我是客服小王，很高兴为您服务').waitFor()
    await topPage(page).getByLabel('消息').fill('提现什么时候到账')
    await topPage(page).getByRole('button', { name: '发送' }).click()
    await agent.locator('#desk-log', { hasText: '提现什么时候到账' }).waitFor()
    await agent.locator('#desk-text').fill('一个工作日内到账')
    await agent.getByRole('button', { name: '发送' }).click()
    await topPage(page).locator('.chat-row', { hasText: '一个工作日内到账' }).waitFor()
    await screenshot(page, 'workers-desk-shop')
    await page.context().close()
    await agent.context().close()
  })

  it.runIf(kind === 'cluster')('a desk agent and a shop on different workers talk live', async () => {
    const pass = await deskPass(d.a, '客服小李')
    const agent = await deskSocket(d.a, { type: 'agentInit', pass })
    const agentWorker = await workerOf(d.a, agent.port)
    agent.socket.send(JSON.stringify({ type: 'duty', on: true }))
    await agent.next('agentState', (f) => Boolean(f.data.on_duty))
    const { token, accountId } = await shopToken(d.b)
    const init = { type: 'userInit', partner_id: '0', uid: `PKF${accountId}`, name: '', avatar: '', group: 1, token }
    const { opened: shop } = await placed(
      () => deskSocket(d.b, init),
      (s) => s.port,
      d.b,
      (worker) => worker !== agentWorker,
      (s) => s.socket.close(),
    )
    expect((await shop.next('connect')).data).toMatchObject({ code: 200, kf_name: '客服小李' })
    shop.socket.send(JSON.stringify({ type: 'chatMessage', data: { content: '你好', type: 'text' } }))
    expect((await agent.next('chatMessage')).data).toMatchObject({ id: `PKF${accountId}`, content: '你好' })
    agent.socket.send(JSON.stringify({ type: 'chatMessage', to_id: `PKF${accountId}`, data: { content: '请讲', type: 'text' } }))
    expect((await shop.next('chatMessage')).data).toMatchObject({ content: '请讲' })
    agent.socket.close()
    shop.socket.close()
  })

  describe('withdrawals', () => {
    let token: string
    let shopId: number
    beforeAll(async () => {
      ;({ shopId } = await approvedShop(d))
      token = (await shopToken(d.a)).token
      expect(await api(d.a, settingApi.postUserSet_pay_password, { set_pay_password: PAY_PASSWORD }, token)).toMatchObject({ code: 1 })
      // A bound Alipay account, as the binding pages leave it (they have a journey of their own).
      await d.rows(
        `insert into withdrawal_accounts (shop_id, account_type, true_name, qrcode, account_id, is_default, updated_at)
         values ($1, 2, '王小明', '/uploads/qrcode.png', $2, 1, $3)`,
        [shopId, SHOPS.approved, Date.now()],
      )
    })
    const withdraw = (server: TestServer, money: string, requestId: string) =>
      api(server, walletApi.withdraw, { type: 2, money, pay_password: PAY_PASSWORD, request_id: requestId }, token)

    it('one key sent to both at once books one withdrawal, and both answer it', async () => {
      const answers = await Promise.all([withdraw(d.a, '20', 'same-key-0001'), withdraw(d.b, '20', 'same-key-0001')])
      fromBoth(answers)
      expect(answers[0]).toMatchObject({ code: 1 })
      expect(reply(answers[1]!)).toEqual(reply(answers[0]!))
      const rows = await d.rows('select money, fee from withdrawals where shop_id = $1 and request_id = $2', [shopId, 'same-key-0001'])
      expect(rows).toEqual([{ money: 2000, fee: 20 }])
      const movements = await d.rows<{ n: number }>(
        "select count(*)::int as n from ledger l join withdrawals w on w.id = l.withdrawal_id where w.request_id = $1 and l.kind in ('withdrawal', 'fee')",
        ['same-key-0001'],
      )
      expect(movements).toEqual([{ n: 2 }])
    })

    it('fifty whole-balance withdrawals spread over both: one is booked', async () => {
      const money = (await api(d.a, walletApi.getMyMoney, {}, token)).data.user_money as string
      expect(Number(money)).toBeGreaterThan(10)
      const before = await d.rows<{ n: number }>('select count(*)::int as n from withdrawals where shop_id = $1', [shopId])
      const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => withdraw(i % 2 ? d.b : d.a, money, `whole-balance-${String(i).padStart(3, '0')}`)))
      fromBoth(answers)
      expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
      // The others are told the balance no longer covers them, or, beyond the payment password
      // checks one account may have in flight at once, to try again: never an error of the race.
      const refusals = new Set(answers.filter((answer) => answer.code !== 1).map((answer) => answer.msg))
      expect(refusals).toContain('可提现余额不足')
      expect([...refusals].filter((msg) => msg !== '可提现余额不足' && msg !== '操作过于频繁，请稍后再试')).toEqual([])
      const after = await d.rows<{ n: number }>('select count(*)::int as n from withdrawals where shop_id = $1', [shopId])
      expect(after[0]!.n - before[0]!.n).toBe(1)
      // The kept balance is still the sum of the movements, and no withdrawal took it below zero.
      const [kept] = await d.rows<{ balance: number; sum: number }>(
        'select s.balance, (select coalesce(sum(amount), 0) from ledger where shop_id = s.id) as sum from shops s where s.id = $1',
        [shopId],
      )
      expect(kept!.balance).toBe(kept!.sum)
      expect(kept!.balance).toBeGreaterThanOrEqual(0)
    })
  })

  it('wrong passwords spread over both lock the phone after five', async () => {
    const address = ownAddress()
    const servers = [d.a, d.b]
    const wrong = []
    for (let i = 0; i < 5; i++) {
      const answer = await api(servers[i % 2]!, loginApi.postloginByAccount, signInFields(SHOPS.refused, 'wrong-pass-1'), undefined, address)
      expect(answer.code).not.toBe(1)
      expect(answer.msg).not.toBe('登录失败次数过多，请15分钟后再试')
      wrong.push(answer)
    }
    fromBoth(wrong)
    // Now even the right password is refused, by either process.
    const right = []
    for (const server of [...servers, ...servers]) {
      right.push(await api(server, loginApi.postloginByAccount, signInFields(SHOPS.refused, DEMO_PASSWORD), undefined, ownAddress()))
    }
    fromBoth(right)
    for (const answer of right) expect(reply(answer)).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
  })

  it('a name changed through A is the next answer of B', async () => {
    const { token } = await shopToken(d.a)
    // Each round B answers the name first (and may keep it), then A changes it, then B answers again.
    const readers = []
    for (let round = 0; round < 10; round++) {
      await api(d.b, homeApi.getIndexInfo, {}, token)
      const name = `跨进程店${round}`
      const renamed = await api(d.a, infoApi.myEditShopInfo, { store_name: name }, token)
      expect(renamed).toMatchObject({ code: 1 })
      const home = await api(d.b, homeApi.getIndexInfo, {}, token)
      expect(home.data.store_name).toBe(name)
      expect((await api(d.b, infoApi.myGetInfo, {}, token)).data.store_name).toBe(name)
      readers.push(renamed, home)
    }
    fromBoth(readers)
  })

  it('an overdue after-sales request is agreed once, whichever processes look', async () => {
    const { shopId } = await approvedShop(d)
    const customer = await customers(d.a, CONSOLE_PASSWORD)
    const [goods] = await d.rows<{ goods_id: number; sku_id: number }>(
      `select g.id as goods_id, k.id as sku_id from goods g join goods_skus k on k.goods_id = g.id
         where g.shop_id = $1 and g.is_sale = 1 and k.status = 1 and k.stock > 5 order by g.id limit 1`,
      [shopId],
    )
    const request = async () => {
      const orderSn = await customer.placeOrder({ lines: [[goods!.goods_id, goods!.sku_id, 1]] })
      await customer.pay(orderSn)
      const [line] = await d.rows<{ id: number }>('select og.id from order_goods og join orders o on o.id = og.order_id where o.order_sn = $1', [orderSn])
      const id = await customer.askAfterSales(orderSn, { orderGoodsId: line!.id, refundType: 1 })
      // The shop lets the answer time pass.
      await d.rows('update after_sales set deadline_at = $1 where id = $2', [Date.now() - 1000, id])
      return { id }
    }
    const decided = async ({ id }: { id: number }) => {
      const history = await d.rows<{ text: string }>('select text from after_sales_history where after_sale_id = $1 and actor = $2 order by id', [id, 'staff'])
      // Refunded once: the order's refunded amount is the request's, not twice it.
      const [row] = await d.rows<{ status: number; refund_money: number; refunded: number }>(
        'select a.status, a.refund_money, o.refund_amount as refunded from after_sales a join orders o on o.id = a.order_id where a.id = $1',
        [id],
      )
      return {
        history: history.map((h) => h.text.replace(/￥[\d.]+/, '￥…')),
        status: row!.status,
        refundedOnce: row!.refunded === row!.refund_money && row!.refund_money > 0,
      }
    }
    const once = { history: ['商家超时未处理，平台同意退款', '退款￥…已原路退回买家'], status: 3, refundedOnce: true }

    // Both processes' lists settle what is overdue before they answer: twenty at once, over both.
    const { token } = await shopToken(d.a)
    const looked = await request()
    const lists = await Promise.all(
      Array.from({ length: 20 }, (_, i) => api(i % 2 ? d.b : d.a, orderApi.myPostOrderShopRefundList, { page: 1, list_rows: 15 }, token)),
    )
    fromBoth(lists)
    expect(await decided(looked)).toEqual(once)

    // Nobody looks: the minute's sweep of whichever processes run decides it, once.
    const swept = await request()
    // The sweep runs once a minute: within two minutes it has run, whichever process's turn it was.
    await expect.poll(async () => (await decided(swept)).status, { timeout: 130_000, interval: 1000 }).toBe(3)
    await new Promise((r) => setTimeout(r, 2000))
    expect(await decided(swept)).toEqual(once)
  }, 180_000)

  it.runIf(kind === 'two-ports')('a staff member signed in on A stays signed in on B', async () => {
    const staff = await consoleStaffPage(browser, d.a, '运营小张', CONSOLE_PASSWORD)
    await staff.getByRole('link', { name: '平台客服' }).waitFor()
    // The cookie belongs to the host, whatever the port: B gets the session A made.
    await staff.goto(`${d.b.origin}/console`)
    await staff.getByRole('link', { name: '平台客服' }).waitFor()
    expect(await staff.getByLabel('密码').count()).toBe(0)
    await staff.getByText('运营小张').waitFor()
    // The shops' pictures, kept in the shared data folder by A's seed, show through B.
    const picture = staff.locator('img[src*="/uploads/"]').first()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await screenshot(staff, 'workers-console-b')
    await staff.context().close()
  })

  it.runIf(kind === 'cluster')('a staff member signed in stays signed in whichever worker answers', async () => {
    const cookie = await consoleSignIn(d.a, '运营小张', CONSOLE_PASSWORD)
    const answers = []
    for (let i = 0; i < 8; i++) answers.push(await onOwnConnection(d.a, '/console/withdrawals', { headers: { cookie } }))
    expect(new Set(answers.map((a) => a.worker)).size).toBe(2)
    for (const answer of answers) {
      expect(answer.status).toBe(200)
      expect(answer.body).toContain('name="_csrf"')
    }
  })
})
