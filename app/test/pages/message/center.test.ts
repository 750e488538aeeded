// @vitest-environment jsdom
// The notice detail cleans its text with DOMPurify, which needs jsdom's complete DOM.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import api from '@/pages/view/message/message/api'
import Center from '@/pages/view/message/message/system/index.vue'
import NoticeList from '@/pages/view/message/message/message-list/index.vue'
import NoticeDetail from '@/pages/view/message/message/message-system/index.vue'
import Video from '@/pages/view/message/video/index.vue'
import { emit } from '@/platform/events'
import { navigateBack, stack } from '@/platform/navigation'
import { fakeNetwork, openPage, SHOP_ID, type Reply } from '../goods/support'
import { MESSAGE_CENTER_ROUTES, MESSAGE_ROUTES } from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const ROUTES = {
  center: MESSAGE_CENTER_ROUTES.center,
  list: MESSAGE_CENTER_ROUTES.notices,
  detail: MESSAGE_CENTER_ROUTES.notice,
  chat: MESSAGE_CENTER_ROUTES.chat,
  video: MESSAGE_ROUTES.video,
} as const

const categories = (counts: number[]): Reply => ({
  code: 1,
  msg: '',
  data: counts.map((n, i) => ({
    name: ['平台通知', '订单消息', '活动'][i],
    msg_type: i + 1,
    new_msg_num: n,
    new_msg: i ? null : { content: '<p>系统维护</p>' },
  })),
})
const sessions: Reply = {
  code: 1,
  msg: '',
  data: [{ to_user_id: 9, user_nickname: '王女士', avatar: '', update_time: '10:05', content: '在吗[表情]' }],
}

afterEach(() => vi.restoreAllMocks())

describe('the message center', () => {
  it('shows categories with badges only for unread ones, previews, and conversations', async () => {
    const network = fakeNetwork({ [api.myGetSystemMsgType]: [categories([3, 0, 0])], [api.getSession]: [sessions] })
    const { page } = await openPage(ROUTES.center, Center)
    const rows = page().findAll('.center__row')
    expect(rows.map((r) => r.find('.center__badge').exists() && r.get('.center__badge').text())).toEqual(['3', false, false, false])
    expect(rows.map((r) => r.get('.center__preview').text())).toEqual(['系统维护', '暂无消息', '暂无消息', '在吗[表情]'])
    expect(network.calls.find((c) => c.path === api.myGetSystemMsgType)).toMatchObject({ method: 'GET', data: { partner_id: SHOP_ID } })
  })

  it('shows each conversation’s unread count, and its customer’s picture or the default person', async () => {
    const list: Reply = {
      code: 1,
      msg: '',
      data: [
        { to_user_id: 'c1', user_nickname: '张先生', avatar: '', content: '<img src="https://example.com/t.gif">', unread: 2 },
        { to_user_id: 'c2', user_nickname: '李女士', avatar: 'https://c.example/li.png', content: '好的', unread: 0 },
      ],
    }
    fakeNetwork({ [api.myGetSystemMsgType]: [categories([])], [api.getSession]: [list] })
    const { page } = await openPage(ROUTES.center, Center)
    const rows = page().findAll('.center__row')
    expect(rows.map((r) => (r.find('[data-unread]').exists() ? r.get('[data-unread]').text() : null))).toEqual(['2', null])
    expect(rows[0]!.find('[data-default-avatar]').exists()).toBe(true)
    // The customer's markup is the text it is.
    expect(rows[0]!.find('img').exists()).toBe(false)
    expect(rows[0]!.get('.center__preview').text()).toBe('<img src="https://example.com/t.gif">')
    expect(rows[1]!.get('img').attributes('src')).toBe('https://c.example/li.png')
  })

  it('opens a category and a conversation with their fields, and reloads both halves on return', async () => {
    const network = fakeNetwork({ [api.myGetSystemMsgType]: [categories([3, 0]), categories([0, 0])], [api.getSession]: [sessions] })
    const { page } = await openPage(ROUTES.center, Center)
    await page().findAll('.center__row')[0].trigger('click')
    await flushPromises()
    expect(stack.at(-1)).toMatchObject({ route: ROUTES.list, query: { name: '平台通知', msg_type: '1' } })
    navigateBack()
    await flushPromises()
    expect(page().find('.center__badge').exists()).toBe(false)
    await page().findAll('.center__row')[2].trigger('click')
    await flushPromises()
    expect(stack.at(-1)).toMatchObject({ route: ROUTES.chat, query: { group_id: '9', group_name: '王女士' } })
    expect(network.calls.filter((c) => c.path === api.getSession)).toHaveLength(2)
  })

  it('reloads the conversations when a customer writes', async () => {
    const network = fakeNetwork({ [api.myGetSystemMsgType]: [categories([0])], [api.getSession]: [sessions] })
    await openPage(ROUTES.center, Center)
    emit('receiveMsg', { magid: 1, user_id: 'user-9', type: 0, content: '在吗' })
    await flushPromises()
    expect(network.calls.filter((c) => c.path === api.getSession)).toHaveLength(2)
  })

  it('leaves a half as it was when its request fails', async () => {
    fakeNetwork({ [api.myGetSystemMsgType]: ['fail'], [api.getSession]: [{ code: 0, msg: '请先登录' }] })
    const { page } = await openPage(ROUTES.center, Center)
    expect(page().findAll('.center__row')).toHaveLength(0)
  })
})

describe('notices', () => {
  const notice = { id: 5, title: '', content: '满100减20 & 包邮 #活动#', create_time: '', add_time: '2025-03-01 09:00', thumb: '' }

  it('lists a category page by page with its fallbacks, and opens the whole notice', async () => {
    const network = fakeNetwork({ [api.myGetSystemMsgList]: [{ code: 1, msg: '', data: { data: [notice], last_page: 1 } }] })
    const { page } = await openPage(ROUTES.list, NoticeList, { name: '', msg_type: 2 })
    expect(network.calls.find((c) => c.path === api.myGetSystemMsgList)).toMatchObject({ method: 'GET', data: { page: 1, msgtype: '2', page_size: 10 } })
    const row = page().get('.notices__row')
    expect(row.get('.notices__title').text()).toBe('暂无标题')
    expect(row.get('.notices__time').text()).toBe('2025-03-01 09:00')
    expect(row.find('img').exists()).toBe(false)
    expect(page().get('.van-nav-bar__title').text()).toBe('系统消息')
    await row.trigger('click')
    await flushPromises()
    expect(stack.at(-1)?.query).toMatchObject({ type: '2', id: '5' })
  })

  it('shows the detail of a notice with "&" and "#" whole, its markup cleaned, no picture without one', async () => {
    const element = JSON.stringify({ ...notice, title: '活动', content: `${notice.content}<img src=x onerror="window.hacked=1">` })
    const { page } = await openPage(ROUTES.detail, NoticeDetail, { type: '2', id: 5, element })
    expect(page().get('.notice__title').text()).toBe('活动')
    expect(page().get('.fu-rich-text').text()).toBe('满100减20 & 包邮 #活动#')
    expect(page().html()).not.toContain('onerror')
    expect(page().find('.notice__thumb').exists()).toBe(false)
  })
})

describe('the video page', () => {
  it('shows the frame picture until play is tapped, then plays the address', async () => {
    const { page } = await openPage(ROUTES.video, Video, { src: 'https://v.example/a.mp4' })
    expect(page().get('.video__frame').attributes('src')).toBe('https://v.example/a.mp4?x-oss-process=video/snapshot,t_1000')
    expect(page().find('video').exists()).toBe(false)
    await page().get('[aria-label="播放"]').trigger('click')
    expect(page().get('video').attributes('src')).toBe('https://v.example/a.mp4')
    await page().get('[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(stack.at(-1)?.route).not.toBe(ROUTES.video)
  })

  it('drops a frame picture that does not come, and asks a signed address with "&"', async () => {
    const { page } = await openPage(ROUTES.video, Video, { src: 'https://v.example/a.mp4?Expires=1' })
    expect(page().get('.video__frame').attributes('src')).toBe('https://v.example/a.mp4?Expires=1&x-oss-process=video/snapshot,t_1000')
    await page().get('.video__frame').trigger('error')
    expect(page().find('.video__frame').exists()).toBe(false)
    expect(page().find('[aria-label="播放"]').exists()).toBe(true)
  })
})
