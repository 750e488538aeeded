// What a file is, told by its first bytes and never by its name or the type the sender claims.
export interface FileType {
  kind: 'picture' | 'video'
  mime: string
  ext: string
}

/** How many leading bytes `sniff` needs. */
export const SNIFF_BYTES = 16

/** Major brands of MP4 files in their "ftyp" box. */
const MP4_BRANDS = /^(isom|iso[2-9]|mp4[12v]|avc1|M4V |M4VH|M4VP|MSNV|dash|mmp4|f4v |3gp[4-9]|3g2[a-c])$/

export function sniff(head: Buffer): FileType | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { kind: 'picture', mime: 'image/jpeg', ext: 'jpg' }
  }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'picture', mime: 'image/png', ext: 'png' }
  }
  if (head.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) {
    return { kind: 'picture', mime: 'image/gif', ext: 'gif' }
  }
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    return { kind: 'picture', mime: 'image/webp', ext: 'webp' }
  }
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12)
    if (MP4_BRANDS.test(brand)) return { kind: 'video', mime: 'video/mp4', ext: 'mp4' }
    // iPhones record QuickTime files.
    if (brand === 'qt  ') return { kind: 'video', mime: 'video/quicktime', ext: 'mov' }
  }
  return null
}
