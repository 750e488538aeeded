// The feedback form and its checks, in the order the shop reads the form: type, text, contact.

export const FEEDBACK_BODY_MAX = 200
export const FEEDBACK_PICTURES_MAX = 6
export const FEEDBACK_CONTACT_MAX = 50

export interface FeedbackForm {
  typeId: number | null
  body: string
  pictures: string[]
  contact: string
}

export const FEEDBACK_CHECKS = {
  type: '请选择反馈类型',
  body: '请填写反馈内容',
  bodyLong: `反馈内容不能超过${FEEDBACK_BODY_MAX}字`,
  pictures: `最多上传${FEEDBACK_PICTURES_MAX}张图片`,
  contact: '请填写正确的手机号、邮箱或QQ号',
} as const

const PHONE = /^1\d{10}$/
const MAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const QQ = /^[1-9]\d{4,10}$/

/** A contact the marketplace can answer: a mainland mobile number, a mail address or a QQ number. */
export function contactProblem(contact: string): string | null {
  if (contact === '') return null
  if ([...contact].length > FEEDBACK_CONTACT_MAX) return FEEDBACK_CHECKS.contact
  return PHONE.test(contact) || MAIL.test(contact) || QQ.test(contact) ? null : FEEDBACK_CHECKS.contact
}

/** The first problem of the form, or null when it can be sent. Text and contact count trimmed. */
export function feedbackProblem(form: FeedbackForm): string | null {
  if (form.typeId === null) return FEEDBACK_CHECKS.type
  const body = form.body.trim()
  if (body === '') return FEEDBACK_CHECKS.body
  if ([...body].length > FEEDBACK_BODY_MAX) return FEEDBACK_CHECKS.bodyLong
  if (form.pictures.length > FEEDBACK_PICTURES_MAX) return FEEDBACK_CHECKS.pictures
  return contactProblem(form.contact.trim())
}

/** The fields of the feedback request. */
export function feedbackFields(form: FeedbackForm) {
  return {
    type_id: form.typeId,
    body: form.body.trim(),
    images: JSON.stringify(form.pictures),
    contact: form.contact.trim(),
  }
}
