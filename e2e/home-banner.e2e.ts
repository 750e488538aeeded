// The home tab's banner picture as a signed-in shop's phone gets it on a start: the file of its
// screen density, asked for once (the page's early request is the one shown), covering the
// banner under the shop's logo and name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, ROUTES, screenshot, signInApproved, startServer, topPage, waitForRoute, type TestServer } from './support'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** The banner picture once it has arrived: which file, and where it lies. */
async function bannerPicture(page: Page) {
  const picture = topPage(page).locator('.home__banner-picture')
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.home__banner-picture')
    return img?.complete && img.naturalWidth > 0
  })
  return picture.evaluate((img: HTMLImageElement) => {
    const banner = img.closest('.home__banner')!.getBoundingClientRect()
    const box = img.getBoundingClientRect()
    const name = img.closest('.home__banner')!.querySelector('.home__name')!.getBoundingClientRect()
    const onTop = document.elementFromPoint(name.left + name.width / 2, name.top + name.height / 2)
    return {
      file: new URL(img.currentSrc).pathname,
      coversBanner: box.left === banner.left && box.top === banner.top && box.width === banner.width && box.height === banner.height,
      nameOnTop: onTop?.classList.contains('home__name') ?? false,
      requests: performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith('/static/home/'))
        .map((e) => new URL(e.name).pathname),
    }
  })
}

describe('the home banner', () => {
  it('shows the picture of the phone’s density under the shop’s name, fetched once on a start', async () => {
    const { context, page } = await signInApproved(browser, server)
    // The start a signed-in shop makes: the app opened afresh, straight on the home tab.
    await page.reload()
    await waitForRoute(page, ROUTES.home)
    await topPage(page).locator('.home__name', { hasText: '筑悦家示范店' }).waitFor()
    const shown = await bannerPicture(page)
    expect(shown).toEqual({
      // 390 px wide at 2 device pixels per px: the 860 px file.
      file: '/static/home/userBgc-860.webp',
      coversBanner: true,
      nameOnTop: true,
      requests: ['/static/home/userBgc-860.webp'],
    })
    await screenshot(page, 'home-banner')
    await context.close()
  })

  it('takes the largest file on a screen of 3 device pixels per px', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(server.origin)
    await waitForRoute(page, ROUTES.login)
    // Signed out, the page still asks for the picture early, at the density of this screen.
    const early = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.startsWith('/static/home/')),
    )
    expect(early).toEqual(['/static/home/userBgc-1290.webp'])
    await context.close()
  })
})
