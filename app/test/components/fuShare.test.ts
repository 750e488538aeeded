/*
 * Mounts the share sheet into the real document and checks which targets it offers, then checks
 * the poster both through drawPoster directly and through the sheet's init. recordPoster replaces
 * the canvas and image loading, so it has to run before anything draws. Sheets are never
 * unmounted, so the tests empty the body themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import FuShare, { drawPoster, type ShareInfo } from '@/components/fuShare.vue'
import * as ui from '@/platform/ui'
import { recordPoster } from './posterSurface'

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const info: ShareInfo = {
  goods_id: 9,
  goodsName: '北欧实木餐桌',
  price: '1299.00',
  name: '筑悦家示范店',
  href: 'https://shop.example/h5/goods?goods_id=9&sku_id=0',
  code: 'https://shop.example/qr.png',
}

/**
 * Attrs are spread after info, so a test can replace info or add a listener such as
 * onGetPosterInfo.
 */
function openSheet(attrs: Record<string, unknown> = {}) {
  const sheet = mount(FuShare, { props: { info, ...attrs }, attachTo: document.body })
  ;(sheet.vm as unknown as { open: () => void }).open()
  return sheet
}

const targetKeys = () => Array.from(document.querySelectorAll<HTMLElement>('.fu-share__target')).map((el) => el.dataset.target)

describe('the share sheet', () => {
  it('offers the poster only to a page that fetches its QR code, and asks that page for it', async () => {
    openSheet()
    await flushPromises()
    expect(targetKeys()).toEqual(['wechat', 'moments', 'link'])
    // The first sheet's markup would otherwise still match, and targetKeys would return seven
    // keys, three plus four.
    document.body.innerHTML = ''

    const fetchCode = vi.fn()
    openSheet({ onGetPosterInfo: fetchCode })
    await flushPromises()
    expect(targetKeys()).toEqual(['wechat', 'moments', 'link', 'poster'])
    document.querySelector<HTMLElement>('.fu-share__target[data-target="poster"]')!.click()
    expect(fetchCode).toHaveBeenCalledTimes(1)
  })

  it.each([
    [undefined, '向你推荐了一件好物'],
    ['strategy' as const, '向你推荐了一篇装修攻略'],
  ])('draws a poster of kind %s naming who shares it, the thing shared and its QR code', async (kind, line) => {
    const { texts, pictures } = recordPoster()
    expect(await drawPoster({ ...info, kind })).toBe('blob:poster')
    // Each text must arrive whole in one fillText call; the stub measures 14 per character, so the
    // six-character goods name is 84 wide.
    expect(texts).toEqual(expect.arrayContaining(['筑悦家示范店', line]))
    expect(texts).toContain('北欧实木餐桌')
    expect(pictures).toHaveBeenCalledWith('https://shop.example/qr.png')
  })

  it('says "分享失败" when the QR code does not load, since such a poster leads nowhere', async () => {
    recordPoster()
    const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
    const sheet = openSheet({ info: { ...info, code: '' }, onGetPosterInfo: vi.fn() })
    // Awaiting init directly lets the drawing attempt settle before the toast is checked.
    await (sheet.vm as unknown as { init: () => Promise<void> }).init()
    expect(toast).toHaveBeenCalledWith({ title: '分享失败' })
    expect(document.querySelector('.fu-poster__img')).toBeNull()
  })
})
