// Reads the QR code in a picture, as a customer's phone does when it scans a poster: ZXing's
// WebAssembly reader, loaded from the installed package (never from the network).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'

let prepared = false

/** The text of the one QR code in a PNG or JPEG picture, or null when there is none. */
export async function readQrCode(picture: Uint8Array): Promise<string | null> {
  if (!prepared) {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
    prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true })
    prepared = true
  }
  const found = await readBarcodes(new Blob([picture]), { formats: ['QRCode'], tryHarder: true })
  return found.find((code) => code.isValid)?.text ?? null
}
