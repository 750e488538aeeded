// Reading barcodes with the phone's camera or from a picture: the browser's own BarcodeDetector
// where it reads the formats couriers print, otherwise a WebAssembly port of ZXing served from
// the app's own origin. Nothing of the reader loads before a scanner asks for it.

/** The 1-D codes couriers print on waybills, and QR. */
export const WAYBILL_FORMATS = ['code_128', 'code_39', 'code_93', 'codabar', 'itf', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'qr_code'] as const

export interface BarcodeReader {
  /** The text of the first barcode found in the source, or '' when there is none. */
  read(source: ImageBitmapSource): Promise<string>
}

interface DetectorLike {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>
}

interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike
  getSupportedFormats(): Promise<readonly string[]>
}

async function nativeDetector(): Promise<DetectorLike | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Native) return null
  try {
    const supported = await Native.getSupportedFormats()
    // A phone whose detector lacks Code 128 cannot read most waybills: the port reads them all.
    if (!supported.includes('code_128')) return null
    return new Native({ formats: WAYBILL_FORMATS.filter((f) => supported.includes(f)) })
  } catch {
    return null
  }
}

async function portedDetector(): Promise<DetectorLike> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  // The reader would fetch its WebAssembly from a public CDN; it comes from the app's origin.
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: false,
  })
  return new BarcodeDetector({ formats: [...WAYBILL_FORMATS] })
}

let reader: Promise<BarcodeReader> | null = null

/** The barcode reader, made once. */
export function barcodeReader(): Promise<BarcodeReader> {
  reader ??= (async () => {
    const detector = (await nativeDetector()) ?? (await portedDetector())
    return {
      async read(source) {
        const found = await detector.detect(source)
        return found.find((code) => code.rawValue)?.rawValue ?? ''
      },
    }
  })()
  // A failed load may succeed on the next opening.
  reader.catch(() => (reader = null))
  return reader
}

/** The picture file decoded for reading. */
export function decodePicture(file: Blob): Promise<ImageBitmap> {
  return createImageBitmap(file)
}

export interface CameraStream {
  stream: MediaStream
  stop(): void
}

/** The back camera's video, or null where the browser offers no camera or the shop refused it. */
export async function openCamera(): Promise<CameraStream | null> {
  const media = globalThis.navigator?.mediaDevices
  if (!media?.getUserMedia) return null
  try {
    const stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    return { stream, stop: () => stream.getTracks().forEach((track) => track.stop()) }
  } catch {
    return null
  }
}
