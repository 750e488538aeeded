import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import api from '@/pages/view/message/message/api'
import QuickReplies from '@/pages/view/message/message/message-detail/quickReplies.vue'
import { fakeNetwork, recordToasts, toastTexts, type Reply } from '../goods/support'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const phrases = [
  { id: 1, content: '您好，在的' },
  { id: 2, content: '今天下单明天发货' },
  { id: 3, content: '支持七天无理由退货' },
]
const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })

let toast: ReturnType<typeof recordToasts>
beforeEach(() => (toast = recordToasts()))
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

async function open(replies: Record<string, Reply[]> = {}) {
  const network = fakeNetwork({ [api.myGetQuickReplies]: [ok(phrases)], ...replies })
  const wrapper = mount(QuickReplies, { attachTo: document.body })
  await flushPromises()
  await wrapper.get('.quick__chip--manage').trigger('click')
  await flushPromises()
  const items = () => [...document.querySelectorAll('.quick__item .quick__text')].map((e) => e.textContent)
  const tap = async (selector: string, index = 0) => {
    document.querySelectorAll<HTMLElement>(selector)[index]!.click()
    await flushPromises()
  }
  const typeDraft = async (text: string) => {
    const input = document.querySelector<HTMLInputElement>('.quick__input')!
    input.value = text
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const sent = (path: string) => network.calls.filter((c) => c.path === path).map((c) => c.data)
  return { wrapper, network, items, tap, typeDraft, sent }
}

describe('quick replies', () => {
  it('puts a tapped phrase into the box', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('.quick__chip')[1].trigger('click')
    expect(wrapper.emitted('pick')).toEqual([['今天下单明天发货']])
  })

  it('adds, edits, deletes and reorders phrases on the server', async () => {
    const q = await open({
      [api.myPostQuickReply]: [ok({ id: 4, content: '稍等' }), ok({ id: 1, content: '您好，马上回复' })],
      [api.myDeleteQuickReply]: [ok(null)],
      [api.myPostQuickReplyOrder]: [ok([phrases[1], { id: 1, content: '您好，马上回复' }, phrases[2]])],
    })
    await q.typeDraft('稍等')
    await q.tap('.quick__save')
    expect(q.items()).toEqual(['您好，在的', '今天下单明天发货', '支持七天无理由退货', '稍等'])
    await q.tap('[aria-label="编辑"]', 0)
    await q.typeDraft('您好，马上回复')
    await q.tap('.quick__save')
    expect(q.sent(api.myPostQuickReply)).toEqual([{ content: '稍等' }, { id: 1, content: '您好，马上回复' }])
    expect(q.items()[0]).toBe('您好，马上回复')
    await q.tap('[aria-label="删除"]', 3)
    expect(q.sent(api.myDeleteQuickReply)).toEqual([{ id: 4 }])
    await q.tap('[aria-label="下移"]', 0)
    expect(q.sent(api.myPostQuickReplyOrder)).toEqual([{ ids: '2,1,3' }])
    expect(q.items()).toEqual(['今天下单明天发货', '您好，马上回复', '支持七天无理由退货'])
  })

  it("refuses an empty phrase and shows the server's refusal", async () => {
    const q = await open({ [api.myPostQuickReply]: [{ code: 0, msg: '快捷回复最多30条' }] })
    await q.tap('.quick__save')
    await q.typeDraft('再来一条')
    await q.tap('.quick__save')
    expect(toastTexts(toast)).toEqual(['请输入快捷回复内容', '快捷回复最多30条'])
    expect(q.items()).toHaveLength(3)
  })
})
