// The share code of a goods: a QR code picture of the goods' share link, which the share poster
// shows. The picture is a file under the uploads, named after the link it encodes, so asking
// again for the same link answers the same file.
import { createHash } from 'node:crypto'
import { mkdir, rename, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { storageFolders } from '../storage/paths'

/** The buyer's goods page, as the share link names it. */
export const SHARE_PATH = '/h5/#/pages/goods/goodsdetail/goods-detail/index'
const FOLDER = 'qrcode'

export function shareLink(origin: string, goodsId: number, skuId: number): string {
  return `${origin}${SHARE_PATH}?goods_id=${goodsId}&sku_id=${skuId}`
}

export async function shareCode(dataDir: string, origin: string, goodsId: number, skuId: number) {
  const link = shareLink(origin, goodsId, skuId)
  const name = `${createHash('sha256').update(link).digest('hex').slice(0, 32)}.png`
  const folder = join(storageFolders(dataDir).uploads, FOLDER)
  const file = join(folder, name)
  const exists = await stat(file).then(
    () => true,
    () => false,
  )
  if (!exists) {
    await mkdir(folder, { recursive: true })
    const picture = await QRCode.toBuffer(link, { type: 'png', width: 300, margin: 1, errorCorrectionLevel: 'M' })
    // Written under a temporary name first, so a reader never sees half a picture.
    const temporary = `${file}.${process.pid}.${Date.now()}.tmp`
    await writeFile(temporary, picture)
    await rename(temporary, file)
  }
  return { qrcode_url: `${origin}/uploads/${FOLDER}/${name}`, url: SHARE_PATH, link }
}
