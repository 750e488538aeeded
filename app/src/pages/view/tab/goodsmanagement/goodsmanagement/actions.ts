// What the goods pages do to goods after the shop confirms: put them on or take them off
// sale (one id, or several joined by ","), and delete a goods. Each resolves true when the
// server made the change; a refusal shows the server's message, no reply shows nothing more.
import api from './api'
import { tell } from '@/common/api/ask'
import { showModal } from '@/common/utils'
import { message } from '@/common/utils/message'

export type SaleStatus = 0 | 1

export const SALE_TEXTS: Record<SaleStatus, { ask: string; done: string }> = {
  0: { ask: '确定要下架该商品吗', done: '下架成功' },
  1: { ask: '确定要上架该商品吗', done: '上架成功' },
}

async function confirmAndPost(question: string, path: string, fields: Record<string, unknown>, done: string): Promise<boolean> {
  if (!(await showModal({ title: '提示', content: question }))) return false
  try {
    if (!(await tell(path, fields))) return false
    message.info(done)
    return true
  } catch {
    return false
  }
}

export function changeSaleStatus(ids: string | number, status: SaleStatus): Promise<boolean> {
  const texts = SALE_TEXTS[status]
  return confirmAndPost(texts.ask, api.myPostGoodsSkuEditStatus, { status, ids }, texts.done)
}

export function deleteGoods(id: string | number): Promise<boolean> {
  return confirmAndPost('确认删除该商品', api.myPostGoodsSkuDeleteGoods, { ids: id }, '删除成功')
}
