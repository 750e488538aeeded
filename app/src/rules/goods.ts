// The goods editor's checks that "保存" runs in their order: the first failing check's message
// is what the shop sees. The server runs the same checks (and the limits below) on what it
// receives, so a request that skips the page gets the same answer.
import { isBlank, priceFault, stockFault } from './sku'

export const GOODS_NAME_MAX = 60
export const GOODS_BODY_MAX = 10000
export const REFUND_INFO_MAX = 1000
export const GUARANTEE_MAX = 10000
/** Carousel pictures and detail pictures, each. */
export const GOODS_PICTURES_MAX = 6
/** What the single price and weight fields take while typing. */
export const GOODS_PRICE_INPUT_MAX = 10
export const GOODS_WEIGHT_INPUT_MAX = 10

type Text = string | number | null | undefined

/** The fields the checks read; the page's form and the server's parsed request both fit. */
export interface GoodsCheckFields {
  cid: Text
  thumb: Text
  name: Text
  images: readonly string[]
  body: Text
  /** 1 several options (SKU rows), anything else a single price and stock. */
  is_spec: Text
  /** The SKU rows; only their number is checked here (the rows have their own checks). */
  attr_list: readonly unknown[]
  stock: Text
  shop_price: Text
  market_price: Text
  refund_info: Text
  freight_template_id: Text
  weight: Text
  send_area: Text
}

export function isMultiSpec(form: Pick<GoodsCheckFields, 'is_spec'>): boolean {
  return String(form.is_spec ?? '') === '1'
}

/** The message of the first failing check, or null when the goods may be saved. */
export function goodsCheck(form: GoodsCheckFields): string | null {
  const multi = isMultiSpec(form)
  const single = (fault: () => string | null) => (multi ? null : fault())
  const when = (failed: boolean, message: string) => (failed ? message : null)
  return (
    when(isBlank(form.cid), '请选择店铺分类') ??
    when(isBlank(form.thumb), '请上传封面图') ??
    when(isBlank(form.name), '请输入商品标题') ??
    when(!form.images.length, '请上传商品轮播图') ??
    when(isBlank(form.body), '请输入商品详情') ??
    when(multi && !form.attr_list.length, '请完善规格信息') ??
    single(() => stockFault(form.stock, '请输入库存')) ??
    single(() => priceFault(form.shop_price, '本店单价', '请输入本店单价', '本店单价不能为0')) ??
    single(() => priceFault(form.market_price, '划线价格', '请输入划线价格', '划线价格不能为0')) ??
    single(() => when(Number(form.shop_price) >= Number(form.market_price), '本店单价不能大于等于划线价格')) ??
    when(isBlank(form.refund_info), '请输入退换说明') ??
    when(isBlank(form.freight_template_id), '请选择运费模板') ??
    single(() => when(isBlank(form.weight), '请输入物品重量')) ??
    when(isBlank(form.send_area), '请选择发货地址')
  )
}
