import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import api from '@/pages/view/index/setting/api'
import Feedback from '@/pages/view/index/setting/feedback/index.vue'
import { feedbackProblem, type FeedbackForm } from '@/pages/view/index/setting/feedback/checks'
import { stack } from '@/platform/navigation'
import { fakeNetwork, openPage, recordToasts, toastTexts, type Reply } from '../goods/support'
import { pickAndStore } from './support'
import { SETTING_ROUTES, TAB_ROUTES } from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const FEEDBACK = SETTING_ROUTES.feedback
const MY = TAB_ROUTES.my
const TYPES = [
  { id: 1, title: '功能异常' },
  { id: 3, title: '功能建议' },
]
const ok = (data: unknown = {}, msg = ''): Reply => ({ code: 1, msg, data })

describe('the feedback checks', () => {
  const good: FeedbackForm = { typeId: 3, body: '列表偶尔空白', pictures: [], contact: '' }
  it.each<[string, Partial<FeedbackForm>, string | null]>([
    ['a complete form', {}, null],
    ['no type, before anything else', { typeId: null, body: '' }, '请选择反馈类型'],
    ['a text of blanks only', { body: ' \n ' }, '请填写反馈内容'],
    ['200 characters, emoji counted once', { body: '😀'.repeat(200) }, null],
    ['201 characters', { body: '字'.repeat(201) }, '反馈内容不能超过200字'],
    ['seven pictures', { pictures: Array.from({ length: 7 }, (_, i) => `/uploads/${i}.png`) }, '最多上传6张图片'],
    ['a mobile number', { contact: '13800000001' }, null],
    ['a mail address, blanks around it', { contact: ' shop@example.com ' }, null],
    ['a QQ number', { contact: '10001' }, null],
    ['a short number', { contact: '1234' }, '请填写正确的手机号、邮箱或QQ号'],
    ['a QQ number starting with 0', { contact: '012345' }, '请填写正确的手机号、邮箱或QQ号'],
    ['a name instead of a contact', { contact: '张先生' }, '请填写正确的手机号、邮箱或QQ号'],
  ])('%s', (_case, change, expected) => {
    expect(feedbackProblem({ ...good, ...change })).toBe(expected)
  })
})

describe('the feedback page', () => {
  let toast: ReturnType<typeof recordToasts>
  beforeEach(() => {
    toast = recordToasts()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  async function openFeedback(adds: Reply[], types: Reply[] = [ok(TYPES)]) {
    const network = fakeNetwork({ [api.feedbackTypes]: types, [api.feedbackAdd]: adds })
    const opened = await openPage(FEEDBACK, Feedback, {}, [MY])
    const page = opened.page
    const fill = async () => {
      await page()
        .findAll('.feedback__type')
        .find((cell) => cell.text() === '功能建议')!
        .trigger('click')
      await page().get('textarea[name="body"]').setValue('  列表偶尔空白  ')
      await page().get('input[name="contact"]').setValue('10001')
    }
    const submit = async () => {
      await page().get('.feedback__actions button').trigger('click')
      await flushPromises()
    }
    const sent = () => network.calls.filter((c) => c.path === api.feedbackAdd).map((c) => c.data)
    return { ...opened, network, fill, submit, sent }
  }

  it('chooses no type by itself and sends the trimmed form with the picture list', async () => {
    const { page, fill, submit, sent } = await openFeedback([ok({}, '提交成功，感谢您的反馈')])
    expect(
      page()
        .findAll('.feedback__type')
        .map((cell) => cell.text()),
    ).toEqual(['功能异常', '功能建议'])
    await submit()
    expect(toastTexts(toast)).toEqual(['请选择反馈类型'])
    expect(sent()).toEqual([])
    await fill()
    await submit()
    expect(sent()).toEqual([{ type_id: 3, body: '列表偶尔空白', images: '[]', contact: '10001' }])
  })

  it('keeps everything typed on a refusal and can send again', async () => {
    const { page, fill, submit, sent } = await openFeedback([{ code: 0, msg: '图片地址无效，请重新上传' }, ok()])
    await fill()
    await submit()
    expect(toastTexts(toast)).toEqual(['图片地址无效，请重新上传'])
    expect(page().get<HTMLTextAreaElement>('textarea[name="body"]').element.value).toBe('  列表偶尔空白  ')
    expect(page().get<HTMLInputElement>('input[name="contact"]').element.value).toBe('10001')
    expect(page().find('.van-radio[aria-checked="true"]').exists()).toBe(true)
    await submit()
    expect(sent()).toHaveLength(2)
  })

  it('thanks the shop, stays busy, and goes back a moment later', async () => {
    const { fill, submit, sent } = await openFeedback([ok({}, '提交成功，感谢您的反馈')])
    await fill()
    vi.useFakeTimers()
    await submit()
    expect(toastTexts(toast)).toEqual(['提交成功，感谢您的反馈'])
    await submit()
    expect(sent()).toHaveLength(1)
    expect(stack.at(-1)!.route).toBe(FEEDBACK)
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(stack.at(-1)!.route).toBe(MY)
  })

  it('uploads picked pictures, sends their addresses, and has no add tile with six', async () => {
    const { page, fill, submit, sent } = await openFeedback([ok()])
    expect(page().text()).toContain('请上传应用截图，最多上传6张')
    pickAndStore(...Array.from({ length: 6 }, (_, i) => `/uploads/${i + 1}.png`))
    await page().get('[aria-label="添加反馈图片"]').trigger('click')
    await flushPromises()
    expect(page().findAll('.picture-tiles__tile')).toHaveLength(6)
    expect(page().find('[aria-label="添加反馈图片"]').exists()).toBe(false)
    await page().get('[aria-label="删除反馈图片1"]').trigger('click')
    expect(page().find('[aria-label="添加反馈图片"]').exists()).toBe(true)
    await fill()
    await submit()
    expect(JSON.parse(String(sent()[0]!.images))).toEqual(['/uploads/2.png', '/uploads/3.png', '/uploads/4.png', '/uploads/5.png', '/uploads/6.png'])
  })

  it('offers to load the types again when they could not be loaded', async () => {
    const { page, network } = await openFeedback([ok()], ['fail'])
    network.answer(api.feedbackTypes, ok(TYPES))
    await page().get('.feedback__retry').trigger('click')
    await flushPromises()
    expect(page().findAll('.feedback__type')).toHaveLength(2)
    expect(page().find('.feedback__retry').exists()).toBe(false)
  })
})
