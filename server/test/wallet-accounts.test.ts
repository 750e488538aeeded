/*
 * Covers where a shop's withdrawals are paid to and the payment password that guards them, through
 * the API a shop's client would call. Each test signs in its own shop through the wallet helpers
 * and posts to the wallet paths. Results are judged by code and msg, with a look at the table
 * where nothing or only one row per kind may be stored. Steps that need an SMS code depend on
 * time, so the clock is moved forward between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { uploadPictures } from './goods-support'
import { APPROVED, buildApp, NEVER_APPLIED } from './helper'
import { PAY_PASSWORD, proveSessionPhone, bindAccount, readyShop, WALLET, walletShop, withdraw, WRONG_CODE } from './wallet-support'

// Runs after failed tests as well, so a faked date cannot leak into the next one. Where no timer
// was faked it changes nothing.
afterEach(() => {
  vi.useRealTimers()
})

/** A minute on, so that the phone may get its next SMS code. */
const nextMinute = () => vi.setSystemTime(Date.now() + 61_000)

describe('withdrawal accounts', () => {
  it('binds one account per kind, the Alipay payee being the shop phone whatever is sent', async () => {
    const shop = await walletShop()
    // Only Date is faked. Real timers keep running, so the server's asynchronous work still
    // finishes while the date stands still until nextMinute moves it.
    vi.useFakeTimers({ toFake: ['Date'] })
    expect(await shop.post(WALLET.getWithdrawAccount, { account_type: 2 })).toMatchObject({ code: 0, msg: '未绑定' })
    // The account_id sent here must be ignored: the stored payee read back further down is the
    // shop's own phone.
    expect(await bindAccount(shop, 2, { account_id: '13999999999' })).toMatchObject({ code: 1, msg: '绑定成功' })
    nextMinute()
    expect(await bindAccount(shop, 1, { account_id: 'someone', true_name: '李四' })).toMatchObject({ code: 1 })
    const alipay = await shop.post(WALLET.getWithdrawAccount, { account_type: 2 })
    expect(alipay.data).toMatchObject({ true_name: '张三', account_id: APPROVED, qrcode: expect.stringMatching(/^http:\/\/[^/]+\/uploads\//) })
    // For kind 1 the sent account_id is not kept either, and reads back as '1'.
    expect((await shop.post(WALLET.getWithdrawAccount, { account_type: 1 })).data).toMatchObject({ true_name: '李四', account_id: '1' })
    // Binding again replaces the kind's account.
    nextMinute()
    await bindAccount(shop, 2, { true_name: '王五' })
    expect((await shop.post(WALLET.getWithdrawAccount, { account_type: 2 })).data.true_name).toBe('王五')
    // Three bindings were made, two of them for kind 2, so two rows show that the later one
    // replaced the earlier.
    expect(await shop.app.db.selectFrom('withdrawal_accounts').select('account_type').execute()).toHaveLength(2)
  })

  it.each([
    ['a name with a Latin letter', { true_name: '张A' }, '真实姓名输入有误'],
    ['an empty name', { true_name: ' ' }, '请输入真实姓名'],
    ['no QR code', { qrcode: '' }, '收款码未上传'],
    ['a QR code from elsewhere', { qrcode: 'https://example.com/qr.png' }, '收款码无效，请重新上传'],
    ['a wrong SMS code', { code: WRONG_CODE }, '验证码错误'],
  ])('refuses %s', async (_name, overrides, msg) => {
    const shop = await walletShop()
    // The overrides spoil one field of a binding that is otherwise accepted, so each message
    // belongs to that field.
    const reply = await bindAccount(shop, 2, overrides)
    expect(reply).toMatchObject({ code: 0, msg })
    expect(await shop.app.db.selectFrom('withdrawal_accounts').select('shop_id').execute()).toHaveLength(0)
  })

  it("refuses another shop's QR code and shows no shop another's account", async () => {
    const app = await buildApp()
    const owner = await walletShop(app)
    const other = await walletShop(app, NEVER_APPLIED)
    await bindAccount(owner, 2)
    const [foreign] = await uploadPictures(app, owner.token)
    // The picture is a genuine upload but of the other shop, and the answer is the same as for an
    // address from elsewhere.
    expect((await bindAccount(other, 2, { qrcode: foreign! })).msg).toBe('收款码无效，请重新上传')
    expect((await other.post(WALLET.getWithdrawAccount, { account_type: 2 })).code).toBe(0)
  })
})

describe('the payment password', () => {
  // The first four are six digits and fail for being simple: one digit repeated, a run up, a run
  // down, a repeated pair. The last two fail earlier, on length or on a letter.
  it.each([
    ['111111', '密码过于简单，请勿使用重复或连续的数字'],
    ['123456', '密码过于简单，请勿使用重复或连续的数字'],
    ['654321', '密码过于简单，请勿使用重复或连续的数字'],
    ['121212', '密码过于简单，请勿使用重复或连续的数字'],
    ['12345', '请输入6位数字密码'],
    ['12a456', '请输入6位数字密码'],
  ])('refuses %s as a new password', async (password, msg) => {
    const shop = await walletShop()
    expect(await shop.post(WALLET.postUserSet_pay_password, { set_pay_password: password })).toMatchObject({ code: 0, msg })
    expect((await shop.post(WALLET.isSetPay)).data).toEqual({ falg: 0 })
  })

  it('is set once, then changed only with the old one and to another', async () => {
    const shop = await walletShop()
    expect((await shop.post(WALLET.postloginIsHavePassword)).data).toEqual({ is_pay_password: false })
    expect(await shop.post(WALLET.postUserSet_pay_password, { set_pay_password: PAY_PASSWORD })).toMatchObject({ code: 1, msg: '设置成功' })
    // This password is good enough to be accepted as a change further down, so it is refused here
    // only because one is already set.
    expect(await shop.post(WALLET.postUserSet_pay_password, { set_pay_password: '370159' })).toMatchObject({ code: 0, msg: '已设置提现密码' })
    expect((await shop.post(WALLET.postUserCheck_pay_password)).data).toEqual({ falg: true })
    const change = (old: string, next: string) => shop.post(WALLET.postUserUpdate_pay_password, { pay_password: old, new_pay_password: next })
    // The old password is right in this call and the next, so only the new one can be at fault.
    expect((await change(PAY_PASSWORD, PAY_PASSWORD)).msg).toBe('新密码不能与旧密码相同')
    expect((await change(PAY_PASSWORD, '123123')).msg).toBe('密码过于简单，请勿使用重复或连续的数字')
    expect(await change(PAY_PASSWORD, '370159')).toMatchObject({ code: 1, msg: '修改成功' })
    // Accepting 370159 as the old password proves that the change was stored.
    expect((await shop.post(WALLET.postUserUpdate_old_password, { pay_password: '370159' })).code).toBe(1)
  })

  it('is replaced after a forgotten one only with a proved phone, which is spent, and the lock is lifted', async () => {
    const shop = await readyShop(5000)
    // The same code goes along on every call, yet the answers differ. What counts is whether the
    // phone was proved beforehand.
    const forget = (password: string) =>
      shop.post(WALLET.postForget_pay_password, { pay_password: password, new_pay_password: password, type: 4, code: '1234', mobile: APPROVED })
    expect(await forget('370159')).toMatchObject({ code: 0, msg: '请先验证当前手机号' })
    // Five withdrawals with a wrong password bring on the lock that the reset has to lift.
    for (let i = 0; i < 5; i++) await withdraw(shop, { pay_password: '147025' })
    await proveSessionPhone(shop)
    expect(await forget('370159')).toMatchObject({ code: 1, msg: '修改成功' })
    // One proof allows one reset, so a second without a new proof is refused.
    expect(await forget('480263')).toMatchObject({ code: 0, msg: '请先验证当前手机号' })
    // Success needs both the new password in force and the lock gone.
    expect(await withdraw(shop, { pay_password: '370159', money: '20' })).toMatchObject({ code: 1 })
  })

  it('never answers a hash', async () => {
    const shop = await readyShop(5000)
    const replies = await Promise.all(
      [WALLET.isSetPay, WALLET.postloginIsHavePassword, WALLET.postUserCheck_pay_password, WALLET.getMyMoney].map((path) => shop.post(path)),
    )
    replies.push(await shop.post(WALLET.postUserUpdate_old_password, { pay_password: PAY_PASSWORD }))
    // Searching the serialised replies covers nested fields and messages too. A dollar sign is
    // looked for because password hashes commonly use it as a separator.
    expect(JSON.stringify(replies)).not.toMatch(/scrypt|\$/)
  })
})
