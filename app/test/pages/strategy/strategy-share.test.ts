import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import strategyApi from '@/pages/view/tab/Strategy/Strategy/api'
import StrategyDetail from '@/pages/view/message/strategyMessageDetail/index.vue'
import FuShare from '@/components/fuShare.vue'
import { stack } from '@/platform/navigation'
import { useStore } from '@/store'
import { recordPoster } from '../../components/posterSurface'
import { fakeNetwork, openPage, recordToasts, toastTexts } from '../goods/support'
import { MESSAGE_ROUTES } from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

afterEach(() => {
  vi.restoreAllMocks()
  stack.splice(0)
})

const strategy = {
  id: 31,
  title: '客厅配色的三个小技巧',
  thumb: 'https://shop.example/cover.png',
  content: '主色占六成',
  images: [],
  video_url: '',
  create_time: '2026-12-01 10:00',
  collection_num: 0,
  is_collection: 0,
  views: 1,
  views_user_list: [],
  user_id: 7,
  user: { head_img: '', user_nickname: '示范店', user_auth: 2 },
  price: '',
  market_price: '',
}

describe('the strategy poster', () => {
  it("fetches the QR code of the strategy's public page and draws it, naming the shop that shares", async () => {
    const { texts, pictures } = recordPoster()
    const toast = recordToasts()
    const network = fakeNetwork({
      [strategyApi.myGetStrategyDetails]: [{ code: 1, msg: '', data: strategy }],
      [strategyApi.postStrategyShareCode]: [
        { code: 0, msg: '攻略不存在' },
        { code: 1, msg: '', data: { qrcode_url: 'https://shop.example/qr-31.png', url: '/h5/strategy', store_name: '筑悦家示范店', store_logo: '' } },
      ],
    })
    const { page } = await openPage(MESSAGE_ROUTES.strategyDetail, StrategyDetail, { id: 31 }, [])
    useStore().updateUserInfo({ ...useStore().userInfo!, user_name: '13800000001' })
    const share = page()!.findComponent(FuShare)
    expect(String(share.props('info')!.href)).toMatch(/^https?:\/\/[^/]+\/h5\/strategy\?id=31$/)

    share.vm.$emit('getPosterInfo')
    await flushPromises()
    expect(toastTexts(toast)).toEqual(['获取分享二维码失败'])
    share.vm.$emit('getPosterInfo')
    await flushPromises()
    expect(network.calls.filter((call) => call.path === strategyApi.postStrategyShareCode).map((call) => call.data)).toEqual([{ id: 31 }, { id: 31 }])
    expect(share.props('info')).toMatchObject({ code: 'https://shop.example/qr-31.png', name: '筑悦家示范店', kind: 'strategy' })
    expect(pictures).toHaveBeenCalledWith('https://shop.example/qr-31.png')
    expect(texts).toEqual(expect.arrayContaining(['筑悦家示范店', '向你推荐了一篇装修攻略', strategy.title]))
    expect(texts.join()).not.toContain('13800000001')
    expect(toastTexts(toast)).not.toContain('分享失败')
  })
})
