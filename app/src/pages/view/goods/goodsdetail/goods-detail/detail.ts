// How the preview reads a goods detail: its carousel pictures, the detail markup, the section
// the tab bar marks at a scroll offset, and the link a share hands out.
import { IMGSOURCE } from '@/config'

export function carouselOf(images: string | null | undefined): string[] {
  const text = String(images ?? '')
  return (text.includes(',') ? text.split(',') : [text]).filter(Boolean)
}

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** One picture per detail picture address, in order, followed by the detail text. */
export function detailMarkup(bodyImgs: string[] | null | undefined, body: string | null | undefined): string {
  const pictures = (Array.isArray(bodyImgs) ? bodyImgs : []).filter(Boolean).map((src) => `<img src="${attribute(src)}">`)
  return pictures.join('') + String(body ?? '')
}

export type Section = 0 | 1 | 2
export const SECTION_NAMES = ['商品', '评论', '详情'] as const

/** The tab the bar marks: "商品" above the comments, "评论" above the detail, "详情" beyond. */
export function sectionAt(offset: number, commentTop: number, detailTop: number, statusBar: number): Section {
  const n = 115 + statusBar
  if (offset < commentTop - n) return 0
  if (offset < detailTop - n) return 1
  return 2
}

/** The goods' public page, which the server renders for a customer who opens the link. */
export const SHARE_PATH = '/h5/goods'

export function shareHref(path: string, goodsId: string | number, skuId: string | number): string {
  return `${IMGSOURCE}${path}?goods_id=${goodsId}&sku_id=${skuId || 0}`
}
