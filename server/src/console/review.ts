// The review block that staff use wherever something waits for a decision (join applications,
// writer applications, withdrawals): "通过" and "驳回" with a required reason, and the reading of
// that reason from the posted form.
import { csrfField, html, type Html } from './html'
import type { ConsoleUser } from './sessions'

export const REASON_MAX = 200

/** The notices of a refusal without a usable reason, for a section's `notices`. */
export const REASON_NOTICES = {
  'reason-missing': { text: '驳回时请填写原因。', kind: 'error' },
  'reason-long': { text: `驳回原因不能超过${REASON_MAX}个字。`, kind: 'error' },
} as const

/** The two forms, posting the record's `id` to `/console/<section>/approve` and `/refuse`. */
export function reviewForms(
  user: ConsoleUser,
  section: string,
  id: number,
  placeholder: string,
  { approveText = '通过', refuseText = '驳回' }: { approveText?: string; refuseText?: string } = {},
): Html {
  return html`<div class="decide">
    <form method="post" action="/console/${section}/approve">
      ${csrfField(user)}<input type="hidden" name="id" value="${id}">
      <button type="submit" class="button">${approveText}</button>
    </form>
    <form method="post" action="/console/${section}/refuse" class="decide__refuse">
      ${csrfField(user)}<input type="hidden" name="id" value="${id}">
      <label>驳回原因<textarea name="reason" maxlength="${REASON_MAX}" required rows="2" placeholder="${placeholder}"></textarea></label>
      <button type="submit" class="button button--danger">${refuseText}</button>
    </form>
  </div>`
}

/** The posted record id, or null when the form names none. */
export function formId(form: Record<string, string>): number | null {
  return /^\d{1,9}$/.test(form.id ?? '') ? Number(form.id) : null
}

/** The refusal's reason, trimmed, or the notice code that says why it cannot be used. */
export function refusalReason(form: Record<string, string>): { reason: string } | { notice: keyof typeof REASON_NOTICES } {
  const reason = (form.reason ?? '').trim()
  if (!reason) return { notice: 'reason-missing' }
  if (reason.length > REASON_MAX) return { notice: 'reason-long' }
  return { reason }
}
