// "联系客服" on the "my" tab: the marketplace's service phone and hours as the server stores them,
// and a call only after a dialog that names the number.
import { describe, expect, it } from 'vitest'
import { journeySetup, openTabBar, screenshot, signInApproved, topPage, waitForRoute } from './support'
import * as SETTING_ROUTES from '../app/src/pages/view/index/setting/routes'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'

const MY = TAB_ROUTES.my
const SERVICE = SETTING_ROUTES.service

/**
 * The browser and server that the journey below reads from here are shared by the file's tests,
 * while each sign-in hands back a context the test closes itself.
 */
const journey = journeySetup()

describe('service contact', () => {
  it('shows the stored phone and hours, and asks before it dials', async () => {
    // The expected texts come from the server's own database, so the test holds for whatever
    // values are stored. Each row becomes one property, such as `stored.service_phone`; a missing
    // row leaves it undefined, which no text on the page can equal.
    const stored = Object.fromEntries(
      (
        journey.server.db().prepare("select key, value from marketplace_settings where key in ('service_phone', 'service_time')").all() as Array<{
          key: string
          value: string
        }>
      ).map((row) => [row.key, row.value]),
    )
    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openTabBar(page, '我的')
    await waitForRoute(page, MY)
    await topPage(page).locator('.my__row', { hasText: '联系客服' }).click()
    await waitForRoute(page, SERVICE)
    const service = topPage(page)
    // Polled, as the route can be reached before the phone is filled in; the hours are read once,
    // after the phone has matched.
    await expect.poll(() => service.locator('.service__phone').textContent()).toBe(stored.service_phone)
    expect(await service.locator('.service__time').textContent()).toBe(`工作时间 ${stored.service_time}`)
    await screenshot(page, 'service')

    await service.getByRole('button', { name: '拨打电话' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('联系客服').waitFor()
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe(stored.service_phone)
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Cancelling must only close the dialog and leave the shop on the service page.
    expect(page.url()).toContain(SERVICE)
    await context.close()
  })
})
