// The video page: a strategy's video, uploaded from the editor, opens on its frame picture at one
// second (made by the storage from the video itself), and plays only once the shop taps play.
import { describe, expect, it } from 'vitest'
import { ffmpegVideo, journeySetup, openTabBar, screenshot, SHOPS, signInApproved, topPage, waitForRoute } from './support'
import * as MESSAGE_ROUTES from '../app/src/pages/view/message/routes'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'

const TAB = TAB_ROUTES.strategy
const EDITOR = MESSAGE_ROUTES.addStrategy
const VIDEO = MESSAGE_ROUTES.video

const journey = journeySetup()

/** One second of red, then one of blue, or null on a machine without ffmpeg. */
const redThenBlue = () =>
  ffmpegVideo([
    '-f',
    'lavfi',
    '-i',
    'color=c=red:s=320x180:d=1:r=10',
    '-f',
    'lavfi',
    '-i',
    'color=c=blue:s=320x180:d=1:r=10',
    '-filter_complex',
    '[0][1]concat=n=2:v=1',
  ])

describe('the video page', () => {
  it('shows the frame at one second until play is tapped, then plays the video', async () => {
    const video = redThenBlue()
    if (!video) return
    const { server, browser } = journey
    // The marketplace made the shop a strategy writer.
    const shopId = (
      server.db().prepare('select shops.id from shops join accounts on accounts.id = shops.account_id where phone = ?').get(SHOPS.approved) as { id: number }
    ).id
    server.write((db) => {
      db.prepare(
        "insert into writer_applications (shop_id, status, reason, created_at, updated_at) values (?, 1, '', ?, ?) on conflict (shop_id) do update set status = 1",
      ).run(shopId, Date.now(), Date.now())
    })

    const { page, context } = await signInApproved(browser, server)
    await openTabBar(page, '装修攻略')
    await waitForRoute(page, TAB)
    await topPage(page).getByRole('button', { name: '发布' }).click()
    await waitForRoute(page, EDITOR)
    const editor = topPage(page)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor.locator('[data-role="video"] button').click()])
    await chooser.setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: video })
    await editor.locator('[data-role="video"] img').waitFor()
    await editor.locator('[data-role="video"] .editor__play').click()
    await waitForRoute(page, VIDEO)

    const player = topPage(page)
    const frame = player.locator('.video__frame')
    await expect.poll(() => frame.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0)
    const address = await frame.getAttribute('src')
    expect(address).toMatch(/\/oss\/video\/.+\?x-oss-process=video\/snapshot,t_1000$/)
    const answer = await page.request.get(address!)
    expect(answer.headers()['content-type']).toMatch(/^image\//)
    // The frame at one second: blue, not the red of the start.
    const [red, , blue] = await frame.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const drawing = canvas.getContext('2d')!
      drawing.drawImage(img, 0, 0)
      return [...drawing.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data]
    })
    expect(blue).toBeGreaterThan(180)
    expect(red).toBeLessThan(80)
    expect(await player.locator('video').count()).toBe(0)
    // The editor's upload indicator is gone: nothing covers the frame.
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await screenshot(page, 'video-frame')

    await player.getByRole('button', { name: '播放' }).click()
    const playing = player.locator('video')
    await expect.poll(() => playing.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 10_000 }).toBeGreaterThan(0)
    await screenshot(page, 'video-playing')
    await player.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, EDITOR)
    await context.close()
  })
})
