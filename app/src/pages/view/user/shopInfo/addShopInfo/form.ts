// The goods as the editor holds and sends it: an empty form for a new goods, the form filled
// from a goods detail reply, the category label, and the fields "保存" sends.
import { definitionsFromDetail, rowsFromDetail, rowsOfGroup } from '@/common/utils/sku'
import type { GoodsDetail } from '@/types/goods'
import type { SkuRow, SpecDefinition } from '@/types/sku'

export interface GoodsForm {
  cid: string
  c_name: string
  /** The top-level category name, "-", and the sub-category name; shown, never sent. */
  category_label: string
  name: string
  thumb: string
  images: string[]
  body: string
  body_imgs: string[]
  /** 1 several options (SKU rows), 0 a single price and stock. */
  is_spec: number
  shop_price: string
  market_price: string
  stock: string
  /** "1" returns and exchanges accepted, "0" not. */
  is_refund: string
  refund_info: string
  freight_template_id: string
  freight_template_name: string
  guarantee: string
  send_area: string
  weight: string
  attr_list: SkuRow[]
  goods_id: string
  spectypeid: string
  specData: SpecDefinition[]
  specListData: SkuRow[]
}

export interface CategoryNode {
  id: number | string
  name: string
  son_list?: { id: number | string; name: string }[]
}

export interface FreightTemplate {
  id: number | string
  name: string
}

export function emptyGoodsForm(): GoodsForm {
  return {
    cid: '',
    c_name: '',
    category_label: '',
    name: '',
    thumb: '',
    images: [],
    body: '',
    body_imgs: [],
    is_spec: 0,
    shop_price: '',
    market_price: '',
    stock: '',
    is_refund: '1',
    refund_info: '',
    freight_template_id: '',
    freight_template_name: '',
    guarantee: '',
    send_area: '',
    weight: '',
    attr_list: [],
    goods_id: '',
    spectypeid: '',
    specData: [],
    specListData: [],
  }
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const addresses = (value: unknown): string[] => (Array.isArray(value) ? value.map(text).filter(Boolean) : text(value).split(',').filter(Boolean))

/** The form of a goods opened for editing, from its detail reply. */
export function formFromDetail(detail: GoodsDetail): GoodsForm {
  const form = emptyGoodsForm()
  const isSpec = Number(detail.is_spec) === 1 ? 1 : 0
  Object.assign(form, {
    cid: text(detail.cid),
    c_name: text(detail.c_name),
    name: text(detail.name),
    thumb: text(detail.thumb),
    images: addresses(detail.images),
    body: text(detail.body),
    body_imgs: addresses(detail.body_imgs),
    is_spec: isSpec,
    shop_price: text(detail.shop_price),
    market_price: text(detail.market_price),
    stock: text(detail.stock),
    is_refund: text(detail.is_refund) === '0' ? '0' : '1',
    refund_info: text(detail.refund_info),
    freight_template_id: text(detail.freight_template_id),
    freight_template_name: text(detail.freight_template_name),
    guarantee: text(detail.guarantee),
    send_area: text(detail.send_area),
    weight: text(detail.weight),
    attr_list: rowsFromDetail(detail.sku_list),
    goods_id: text(detail.id),
    spectypeid: text(detail.spectypeid === 0 ? '' : detail.spectypeid),
  })
  if (isSpec) {
    form.specData = definitionsFromDetail(detail.spec_list)
    form.specListData = rowsFromDetail(detail.sku_list)
  }
  return form
}

/** The top-level and sub-category names of the sub-category `cid`, or null when the tree lacks it. */
export function categoryPath(tree: readonly CategoryNode[], cid: string): [string, string] | null {
  for (const top of tree) {
    const sub = top.son_list?.find((child) => String(child.id) === cid)
    if (sub) return [top.name, sub.name]
  }
  return null
}

/** "Top-Sub" as the category row shows it, or "" when the tree does not hold `cid`. */
export function categoryLabel(tree: readonly CategoryNode[], cid: string): string {
  return categoryPath(tree, cid)?.join('-') ?? ''
}

/**
 * The SKU rows "保存" sends: those of the present definitions. Rows handed back for values
 * deleted since (the option page left without "提交") cannot be stored.
 */
export function savedRows(form: GoodsForm): SkuRow[] {
  return form.is_spec === 1 ? rowsOfGroup(form.attr_list, form.specData) : form.attr_list
}

/**
 * The form as the shop can change it, as one text: the labels shown for the category and the
 * freight template are left out, since they follow from the ids once the category tree and
 * the template list arrive, and would make an untouched form look changed.
 */
export function draftText(form: GoodsForm): string {
  const { category_label: _label, freight_template_name: _template, ...changeable } = form
  return JSON.stringify(changeable)
}

/** What "保存" sends. */
export function saveFields(form: GoodsForm): Record<string, unknown> {
  return {
    spectypeid: form.spectypeid,
    cid: form.cid,
    c_name: form.c_name,
    name: form.name,
    thumb: form.thumb,
    images: form.images,
    body: form.body,
    body_imgs: form.body_imgs,
    is_spec: form.is_spec,
    shop_price: form.shop_price,
    market_price: form.market_price,
    is_refund: form.is_refund,
    refund_info: form.refund_info,
    freight_template_id: form.freight_template_id,
    freight_template_name: form.freight_template_name,
    guarantee: form.guarantee,
    send_area: form.send_area,
    weight: form.weight,
    attr_list: JSON.stringify(savedRows(form)),
    goods_id: form.goods_id,
    stock: form.stock,
  }
}
