// Pictures, videos and sound: pickers over a file input, full-screen preview, saving a
// picture, an off-screen canvas for share posters, vibration and audio playback.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

/** A file the shop picked, with an object URL that shows it until it is released. */
export interface PickedFile {
  file: File
  path: string
  size: number
  name: string
  type: string
}

export type SourceType = 'album' | 'camera'

export interface ChooseImageOptions {
  /** At most this many pictures (default 9). */
  count?: number
  /** Allowing "compressed" (or giving nothing) shrinks large pictures before they are handed back. */
  sizeType?: ('original' | 'compressed')[]
  sourceType?: SourceType[]
}

export interface ChooseImageResult {
  tempFiles: PickedFile[]
  tempFilePaths: string[]
}

export interface ChooseVideoOptions {
  sourceType?: SourceType[]
  camera?: 'back' | 'front'
  /** Longest accepted video in seconds; longer ones are refused. */
  maxDuration?: number
}

export interface ChooseVideoResult extends PickedFile {
  tempFilePath: string
  /** Seconds; 0 when the browser cannot read it. */
  duration: number
  width: number
  height: number
}

export interface PickError {
  errMsg: string
}

const COMPRESS_MAX_SIDE = 1920
const COMPRESS_QUALITY = 0.8

function toPicked(file: File): PickedFile {
  return { file, path: URL.createObjectURL(file), size: file.size, name: file.name, type: file.type }
}

/**
 * Opens the phone's file chooser. Resolves with the chosen files; rejects with
 * `{errMsg: "…:fail cancel"}` when the shop closes the chooser without a choice.
 */
function pickFiles(accept: string, multiple: boolean, sourceType: SourceType[], facing: 'user' | 'environment', task: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // Only a camera-only request opens the camera directly; otherwise the phone offers both.
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', facing)
    input.style.position = 'fixed'
    input.style.left = '-9999px'
    input.style.opacity = '0'
    // iOS Safari opens the chooser only for an input that is part of the document.
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length) resolve(files)
      else reject({ errMsg: `${task}:fail cancel` } satisfies PickError)
    })
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: `${task}:fail cancel` } satisfies PickError)
    })
    input.click()
  })
}

export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, options.count ?? 9)
  const sourceType = options.sourceType ?? ['album', 'camera']
  const files = await pickFiles('image/*', count > 1, sourceType, 'environment', 'chooseImage')
  // Some choosers ignore `accept`; anything that is not a picture is left out.
  const pictures = files.filter((f) => f.type.startsWith('image/')).slice(0, count)
  if (!pictures.length) throw { errMsg: 'chooseImage:fail not an image' } satisfies PickError
  // Phone photos are often larger than the server takes: wherever the caller allows the
  // compressed form (the platform's default allows both), large pictures are shrunk here.
  const compress = !options.sizeType?.length || options.sizeType.includes('compressed')
  const chosen = compress ? await Promise.all(pictures.map((f) => compressImage(f))) : pictures
  const tempFiles = chosen.map(toPicked)
  return { tempFiles, tempFilePaths: tempFiles.map((f) => f.path) }
}

/** A picture at most this large that already fits the longest side is sent as it is. */
const SMALL_ENOUGH = 1024 * 1024

/** The picture decoded upright: the EXIF orientation of a phone photo is applied. */
async function decodeUpright(file: File): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void } | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
    } catch {
      // Some browsers cannot decode every format this way; the picture element still may.
    }
  }
  const url = URL.createObjectURL(file)
  // Picture elements apply the EXIF orientation themselves (image-orientation: from-image).
  const image = await loadImage(url, false)
  URL.revokeObjectURL(url)
  if (!image || !image.naturalWidth) return null
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => {} }
}

/**
 * A smaller JPEG of a large picture: longest side at most 1920 px (sharp on a phone screen,
 * well under the server's size cap), quality 0.8, drawn upright. Animated and vector pictures,
 * small pictures that already fit, and pictures that would not get smaller are handed back
 * unchanged.
 */
export async function compressImage(file: File, maxSide = COMPRESS_MAX_SIDE, quality = COMPRESS_QUALITY): Promise<File> {
  if (/gif|svg/i.test(file.type)) return file
  const picture = await decodeUpright(file)
  if (!picture) return file
  try {
    const scale = Math.min(1, maxSide / Math.max(picture.width, picture.height))
    if (scale === 1 && file.size <= SMALL_ENOUGH) return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(picture.width * scale))
    canvas.height = Math.max(1, Math.round(picture.height * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // JPEG has no transparency: transparent parts become white rather than black.
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(picture.source, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))
    if (!blob || blob.size >= file.size) return file
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified })
  } finally {
    picture.close()
  }
}

function readVideoMetadata(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const finish = () => {
      const duration = Number.isFinite(video.duration) ? video.duration : 0
      resolve({ duration, width: video.videoWidth || 0, height: video.videoHeight || 0 })
      video.removeAttribute('src')
    }
    video.preload = 'metadata'
    video.muted = true
    video.addEventListener('loadedmetadata', finish, { once: true })
    video.addEventListener('error', () => resolve({ duration: 0, width: 0, height: 0 }), { once: true })
    video.src = path
  })
}

export async function chooseVideo(options: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  const sourceType = options.sourceType ?? ['album', 'camera']
  const facing = options.camera === 'front' ? 'user' : 'environment'
  const [file] = await pickFiles('video/*', false, sourceType, facing, 'chooseVideo')
  if (!file || !file.type.startsWith('video/')) throw { errMsg: 'chooseVideo:fail not a video' } satisfies PickError
  const picked = toPicked(file)
  const meta = await readVideoMetadata(picked.path)
  if (options.maxDuration && meta.duration > options.maxDuration) {
    releaseTempFile(picked.path)
    throw { errMsg: 'chooseVideo:fail too long' } satisfies PickError
  }
  return { ...picked, tempFilePath: picked.path, ...meta }
}

/** Lets go of an object URL made by a picker or by `canvasToTempFilePath`. */
export function releaseTempFile(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path)
}

export interface PreviewImageOptions {
  urls: string[]
  /** The picture shown first: its index or its address. */
  current?: number | string
}

export function previewImage({ urls, current = 0 }: PreviewImageOptions): void {
  const images = urls.filter(Boolean)
  if (!images.length) return
  const start = typeof current === 'number' ? current : Math.max(0, images.indexOf(current))
  showImagePreview({ images, startPosition: Math.min(Math.max(0, start), images.length - 1), closeable: true })
}

/**
 * Saves a picture where the phone keeps downloads (a browser has no album to write to). The
 * picture is fetched first so that the download keeps the given name; an address that may
 * not be fetched is handed to the browser to open.
 */
export async function saveImageToPhotosAlbum(src: string, fileName = `image-${Date.now()}.png`): Promise<void> {
  let href = src
  let temporary = false
  if (!src.startsWith('data:') && !src.startsWith('blob:')) {
    try {
      const response = await fetch(src)
      if (!response.ok) throw new Error(String(response.status))
      href = URL.createObjectURL(await response.blob())
      temporary = true
    } catch {
      href = src
    }
  }
  const link = document.createElement('a')
  link.href = href
  link.download = fileName
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  if (temporary) setTimeout(() => URL.revokeObjectURL(href), 10_000)
}

export interface DrawingSurface {
  canvas: HTMLCanvasElement
  ctx: CanvasRenderingContext2D
  /** Size in drawing units; the pixels are this times `pixelRatio`. */
  width: number
  height: number
}

/** An off-screen canvas of width × height drawing units, sharp on high-density screens. */
export function createDrawingSurface(width: number, height: number, pixelRatio = 2): DrawingSurface | null {
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * pixelRatio)
  canvas.height = Math.round(height * pixelRatio)
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.scale(pixelRatio, pixelRatio)
  return { canvas, ctx, width, height }
}

/**
 * Loads a picture for drawing; null when it fails. Pictures of other origins are asked for
 * with CORS, so that the canvas they are drawn on can still be exported.
 */
export function loadImage(src: string, anonymous = true): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (!src) return resolve(null)
    const image = new Image()
    if (anonymous && !src.startsWith('data:') && !src.startsWith('blob:')) image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => resolve(null)
    image.src = src
  })
}

/** The canvas as a picture address (an object URL); rejects when the canvas cannot be exported. */
export function canvasToTempFilePath(canvas: HTMLCanvasElement, type = 'image/png', quality?: number): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject({ errMsg: 'canvasToTempFilePath:fail' })), type, quality)
    } catch {
      // A canvas that holds a picture of another origin without CORS may not be read.
      reject({ errMsg: 'canvasToTempFilePath:fail tainted' })
    }
  })
}

export function vibrateLong(): void {
  globalThis.navigator?.vibrate?.(400)
}

export function vibrateShort(): void {
  globalThis.navigator?.vibrate?.(15)
}

export interface AudioHandle {
  element: HTMLAudioElement
  stop(): void
}

/** Plays a sound; browsers may refuse sound before the shop has touched the page. */
export function playAudio(src: string, options: { loop?: boolean; volume?: number } = {}): AudioHandle {
  const element = new Audio(src)
  element.loop = options.loop ?? false
  if (options.volume !== undefined) element.volume = Math.min(1, Math.max(0, options.volume))
  element.play().catch(() => {
    // Refused by the autoplay policy; the sound is a hint only.
  })
  return {
    element,
    stop() {
      element.pause()
      element.currentTime = 0
    },
  }
}
