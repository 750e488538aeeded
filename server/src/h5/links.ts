// The public addresses a share hands out, and the QR code pictures of them that the posters
// show. The addresses are paths the server sees (no hash), so the page a customer opens is
// rendered here and needs no script. A QR picture is a file under the uploads named after the
// address it encodes, so asking again for the same address answers the same file.
import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import type { Db } from '../db'
import { storageOf } from '../storage/store'
import { fileAddress, uploadAddress } from '../storage/addresses'

/** The public goods page; its query names the goods (`goods_id`) and the share's `sku_id`. */
export const GOODS_PAGE = '/h5/goods'
/** The public strategy page; its query names the strategy (`id`). */
export const STRATEGY_PAGE = '/h5/strategy'

const FOLDER = 'qrcode'

export function goodsLink(origin: string, goodsId: number, skuId: number): string {
  return `${origin}${GOODS_PAGE}?goods_id=${goodsId}&sku_id=${skuId}`
}

export function strategyLink(origin: string, strategyId: number): string {
  return `${origin}${STRATEGY_PAGE}?id=${strategyId}`
}

/** The address of a QR code picture of `link`, made on first use. */
export async function qrCodePicture(dataDir: string, origin: string, link: string): Promise<string> {
  const key = `${FOLDER}/${createHash('sha256').update(link).digest('hex').slice(0, 32)}.png`
  const store = storageOf(dataDir)
  if (!(await store.stat('uploads', key))) {
    const picture = await QRCode.toBuffer(link, { type: 'png', width: 300, margin: 1, errorCorrectionLevel: 'M' })
    // Stored whole or not at all, so a reader never sees half a picture (two requests at once
    // store the same one).
    await store.put('uploads', key, picture, { type: 'image/png' })
  }
  return uploadAddress(key, origin)
}

/**
 * What a share code request answers: the QR picture of `link`, the public page's path (the
 * share path the app builds its links on) and the sharing shop's name and logo, which the
 * poster names as the one who shares (never the account's phone).
 */
export async function shareCode(db: Db, dataDir: string, origin: string, accountId: number, page: string, link: string) {
  const [qrcodeUrl, shop] = await Promise.all([
    qrCodePicture(dataDir, origin, link),
    db.selectFrom('shops').select(['name', 'logo']).where('account_id', '=', accountId).executeTakeFirst(),
  ])
  return {
    qrcode_url: qrcodeUrl,
    url: page,
    link,
    store_name: shop?.name ?? '',
    store_logo: shop?.logo ? fileAddress(shop.logo, origin) : '',
  }
}
