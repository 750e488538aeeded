// The poster's QR code, which a page asks the server for when the share sheet wants a poster
// (`getPosterInfo`): the code's picture, the public page the share links lead to, and the shop
// that shares, which the poster names by its name and logo (never by the account's phone).
import { nextTick, ref, type Ref } from 'vue'
import { http } from '@/common/api'
import { message } from '@/common/utils/message'

/** A share code reply: the QR picture, the public page's path, the sharing shop. */
export interface ShareCode {
  qrcode_url: string
  url: string
  store_name?: string
  store_logo?: string
}

/**
 * The share state of a page: `path` (the public page, as the server last named it), `code` and
 * `sharer` for the share record, and `fetchPoster`, which asks `endpoint` with `fields()` and then
 * has the sheet draw its poster.
 */
export function useShareCode(options: {
  path: string
  endpoint: string
  fields: () => Record<string, unknown> | null
  sheet: Ref<{ init(): unknown } | undefined>
}) {
  const path = ref(options.path)
  const code = ref('')
  const sharer = ref({ name: '', avatar: '' })

  async function fetchPoster() {
    const fields = options.fields()
    if (!fields) return
    try {
      const res = await http.post<ShareCode>(options.endpoint, fields)
      if (Number(res.data.code) !== 1 || !res.data.data) return message.info('获取分享二维码失败')
      const reply = res.data.data
      code.value = reply.qrcode_url
      if (reply.url) path.value = reply.url
      sharer.value = { name: reply.store_name ?? '', avatar: reply.store_logo ?? '' }
      // The sheet draws from its `info`, which holds the code once the page has re-rendered.
      await nextTick()
      options.sheet.value?.init()
    } catch {
      // The HTTP client has said why.
    }
  }

  return { path, code, sharer, fetchPoster }
}
