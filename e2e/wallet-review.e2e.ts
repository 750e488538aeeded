// Staff review withdrawals in the operator console: the demo shop binds its Alipay account,
// sets a payment password and asks for two withdrawals (played over HTTP as the app sends
// them); staff see each with its account and QR code, pay one and refuse the other with a
// reason, which gives its whole amount back to the shop's balance.
import { describe, expect, it } from 'vitest'
import loginApi from '../app/src/pages/view/user/login/api'
import settingApi from '../app/src/pages/view/index/setting/api'
import walletApi from '../app/src/pages/view/user/wallet/api'
import { consoleStaffPage, journeySetup, SAMPLE_PNG, screenshot, shopApi, SHOPS, type TestServer } from './support'

/**
 * Goes both into the server's setup and into the staff sign-in below, so the two have to stay the
 * same value.
 */
const CONSOLE_PASSWORD = 'console-e2e-Pass1'
/**
 * Set for the shop over HTTP first, then sent with each withdrawal.
 */
const PAY_PASSWORD = '258036'

const journey = journeySetup({ CONSOLE_PASSWORD })

/**
 * Signs the shop in over HTTP. The token authorises the later calls, and the id is sent as user_id
 * when the SMS code is requested.
 */
async function shopToken(server: TestServer): Promise<{ token: string; id: number }> {
  const reply = await shopApi(server, loginApi.postloginByAccount, { mobile: SHOPS.approved, password: 'demo1234', clientId: '', appSystem: 2 })
  return { token: reply.data.userinfo.user_token, id: reply.data.userinfo.id }
}

async function uploadQrCode(server: TestServer, token: string): Promise<string> {
  const form = new FormData()
  form.append('file[]', new Blob([SAMPLE_PNG], { type: 'image/png' }), 'qrcode.png')
  // No content type is set by hand: fetch adds the multipart header with its boundary, and
  // overriding it would make the body unreadable to the server.
  const reply = await fetch(`${server.origin}/api/v1/5d5fa8984f0c2`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  // The reply lists uploaded files; only one was sent, so the first path is the one that the
  // binding stores as its QR code.
  return ((await reply.json()) as { data: { path: string }[] }).data[0]!.path
}

function balance(server: TestServer): number {
  const row = server
    .db()
    .prepare('select balance from shops where id = (select id from shops where account_id = (select id from accounts where phone = ?))')
    .get(SHOPS.approved)
  return (row as { balance: number }).balance
}

describe('withdrawal review in the console', () => {
  it('pays one withdrawal and refuses another, whose money goes back', async () => {
    const server = journey.server
    const { token, id } = await shopToken(server)
    const call = (path: string, fields: Record<string, string | number> = {}) => shopApi(server, path, fields, token)
    await call(walletApi.GetVerifyCode, { is_test: 1, mobile: SHOPS.approved, type: '3', user_id: id })
    const outbox = server.db().prepare('select body from sms_outbox where phone = ? order by id desc').get(SHOPS.approved) as { body: string }
    const code = /验证码为(\d{4})/.exec(outbox.body)![1]!
    const bound = await call(walletApi.postBindWithdrawAccount, {
      account_type: 2,
      true_name: '张三',
      qrcode: await uploadQrCode(server, token),
      account_id: SHOPS.approved,
      is_default: 0,
      code,
      type: 3,
    })
    expect(bound).toMatchObject({ code: 1, msg: '绑定成功' })
    expect((await call(settingApi.postUserSet_pay_password, { set_pay_password: PAY_PASSWORD })).code).toBe(1)
    const before = balance(server)
    for (const [money, key] of [
      ['20.00', 'journey-pay-0001'],
      ['30.00', 'journey-refuse-0002'],
    ]) {
      expect(await call(walletApi.withdraw, { type: 2, money: money!, pay_password: PAY_PASSWORD, request_id: key! })).toMatchObject({
        code: 1,
        msg: '提现申请已提交',
      })
    }
    expect(balance(server)).toBe(before - 5000)

    const staff = await consoleStaffPage(journey.browser, server, '财务小李', CONSOLE_PASSWORD)
    await staff.getByRole('link', { name: '提现审核' }).click()
    await staff.getByText('待审核（2）').waitFor()
    const cards = staff.locator('article.card')
    const paid = cards.filter({ hasText: '¥19.80' })
    const refused = cards.filter({ hasText: '¥29.70' })
    await expect.poll(() => paid.locator('img[alt="收款二维码"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(await paid.innerText()).toContain('支付宝')
    await screenshot(staff, 'console-withdrawals')

    await paid.getByRole('button', { name: '已打款' }).click()
    await staff.getByText('已标记为已到账。').waitFor()
    await refused.getByLabel('驳回原因').fill('收款码无法识别，请重新绑定')
    await refused.getByRole('button', { name: '驳回并退回余额' }).click()
    await staff.getByText('已驳回，提现金额已退回店铺余额。').waitFor()
    await staff.getByText('没有待审核的提现申请。').waitFor()
    const recent = staff.locator('table.table tbody tr')
    await expect.poll(() => recent.count()).toBe(2)
    expect(await recent.first().innerText()).toContain('已驳回：收款码无法识别，请重新绑定')
    await screenshot(staff, 'console-withdrawals-decided')

    expect(balance(server)).toBe(before - 2000)
    const stored = server.db().prepare('select request_id, check_status, reason, checked_by from withdrawals order by id').all()
    expect(stored).toEqual([
      { request_id: 'journey-pay-0001', check_status: 1, reason: '', checked_by: '财务小李' },
      { request_id: 'journey-refuse-0002', check_status: 2, reason: '收款码无法识别，请重新绑定', checked_by: '财务小李' },
    ])
    const history = (await call(walletApi.getWithdrawDetail, { type: 2, page: 1, list_rows: 15, pagesize: 15, start_time: '', end_time: '' })).data.data
    expect(history.map((row: { check_status_txt: string }) => row.check_status_txt)).toEqual(['已驳回', '已到账'])
    await staff.context().close()
  })
})
