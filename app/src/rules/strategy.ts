// The writer application and the strategy as their forms send them, and the checks "提交" runs
// in their order: the first failing check's message is what the shop sees. The server runs the
// same checks on what it receives.
import { validate } from '../common/utils/validate'

export interface WriterForm {
  name: string
  idcard_no: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  /** The card's portrait side. */
  idcard_reverse: string
  /** The card's emblem side. */
  idcard_front: string
}

export const WRITER_FIELDS = ['name', 'idcard_no', 'phone', 'province', 'city', 'district', 'address', 'idcard_reverse', 'idcard_front'] as const

/** Greek letters up to the full-width forms: Chinese characters pass, Latin letters and digits do not. */
const PERSON_NAME = /^[\u0391-\uFFE5]+$/

type Check<F> = { fails: (form: F) => boolean; message: string }

export const WRITER_CHECKS: readonly Check<WriterForm>[] = [
  { fails: (f) => !f.name, message: '请输入姓名' },
  { fails: (f) => !PERSON_NAME.test(f.name), message: '姓名输入有误' },
  { fails: (f) => !f.idcard_no, message: '请输入身份证号码' },
  { fails: (f) => !validate(f.idcard_no, 'idcard'), message: '身份账号输入有误' },
  { fails: (f) => !f.phone, message: '请输入联系方式' },
  { fails: (f) => !validate(f.phone, 'phone'), message: '联系方式输入有误' },
  { fails: (f) => !f.province, message: '请选择所在地区' },
  { fails: (f) => !f.address, message: '请输入详细地址' },
  { fails: (f) => !f.idcard_reverse, message: '请上传身份证人像面' },
  { fails: (f) => !f.idcard_front, message: '请上传身份证国徽面' },
]

export interface StrategyForm {
  cate_id: string
  thumb: string
  title: string
  content: string
}

export const MAX_STRATEGY_PICTURES = 5
export const MAX_STRATEGY_TITLE = 50
export const MAX_STRATEGY_CONTENT = 5000

export const STRATEGY_CHECKS: readonly Check<StrategyForm>[] = [
  { fails: (f) => !f.cate_id, message: '请选择分类' },
  { fails: (f) => !f.thumb, message: '请上传封面图照片' },
  { fails: (f) => !f.title.trim(), message: '请输入装修攻略标题' },
  { fails: (f) => !f.content.trim(), message: '请描述下装修攻略内容' },
]

/** The message of the first failing check, or null when the form may be sent. */
export function firstFailure<F>(checks: readonly Check<F>[], form: F): string | null {
  return checks.find((check) => check.fails(form))?.message ?? null
}

/** The frame picture the object storage makes of a video. */
export function videoFrame(videoUrl: string): string {
  return `${videoUrl}?x-oss-process=video/snapshot,t_00000,m_fast`
}
