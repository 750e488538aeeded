// The frame picture of a stored video, as object storage answers "?x-oss-process=video/snapshot,…":
// the frame at the asked time made by the machine's ffmpeg, or a neutral picture when ffmpeg is
// missing or cannot read the video. The parameters are object storage's: `t_` the time in
// milliseconds (past the end: the first frame), `f_` jpg or png, `w_`/`h_` the size in pixels
// (0 or missing: the video's own; one of them alone keeps the proportions), `m_`/`ar_` taken
// and left aside.
import { execFile } from 'node:child_process'
import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { demoPicture } from '../goods/demo-pictures'
import { randomName } from './paths'

const FFMPEG_TIMEOUT_MS = 15_000
/** Frames are asked within the first day of a video and at most this wide or high. */
const MAX_TIME_MS = 24 * 3_600_000
const MAX_SIDE = 4096

export interface Snapshot {
  /** Milliseconds from the start. */
  time: number
  format: 'jpg' | 'png'
  /** 0: the video's own. */
  width: number
  height: number
}

/**
 * The snapshot a process text asks for ("video/snapshot,t_1000,f_jpg,w_0,h_0"), or null when
 * it asks no snapshot. Values out of range or unknown fall back to the defaults, so that every
 * snapshot request of a video answers a picture.
 */
export function snapshotOf(process: unknown): Snapshot | null {
  if (typeof process !== 'string') return null
  const [action, ...params] = process.split(',')
  if (action !== 'video/snapshot') return null
  const snapshot: Snapshot = { time: 0, format: 'jpg', width: 0, height: 0 }
  for (const param of params) {
    const match = /^([a-z]+)_(\w+)$/.exec(param.trim())
    if (!match) continue
    const [, name, value] = match as unknown as [string, string, string]
    const number = /^\d{1,9}$/.test(value) ? Number(value) : null
    if (name === 't' && number !== null && number <= MAX_TIME_MS) snapshot.time = number
    else if (name === 'f' && (value === 'jpg' || value === 'png')) snapshot.format = value
    else if (name === 'w' && number !== null && number <= MAX_SIDE) snapshot.width = number
    else if (name === 'h' && number !== null && number <= MAX_SIDE) snapshot.height = number
  }
  return snapshot
}

export const snapshotType = (snapshot: Snapshot) => (snapshot.format === 'png' ? 'image/png' : 'image/jpeg')

let neutral: Buffer | undefined

/** A plain grey picture for a video without a frame. */
export function neutralFrame(): Buffer {
  neutral ??= demoPicture('#d9d9d9', '#bfbfbf', 'plain', 320)
  return neutral
}

/** One frame at `time` ms, or null when ffmpeg made none (missing, unreadable, past the end). */
async function frameAt(videoFile: string, out: string, snapshot: Snapshot, time: number, ffmpeg: string): Promise<Buffer | null> {
  const { width, height } = snapshot
  // -2: the side that was not asked keeps the proportions (and stays even, as encoders like).
  const scale = width || height ? ['-vf', `scale=${width || -2}:${height || -2}`] : []
  try {
    // Arguments go to the program as they are: no shell reads the file names.
    await new Promise<void>((resolve, reject) => {
      execFile(
        ffmpeg,
        ['-nostdin', '-loglevel', 'error', '-ss', (time / 1000).toFixed(3), '-i', videoFile, '-frames:v', '1', ...scale, '-f', 'image2', '-y', out],
        { timeout: FFMPEG_TIMEOUT_MS },
        (error) => (error ? reject(error) : resolve()),
      )
    })
    const frame = await readFile(out)
    return frame.length ? frame : null
  } catch {
    return null
  } finally {
    await rm(out, { force: true })
  }
}

/** The frame the snapshot asks for, in its format, or null when none can be made. */
export async function videoFrame(videoFile: string, workFolder: string, snapshot: Snapshot, ffmpeg = 'ffmpeg'): Promise<Buffer | null> {
  const out = join(workFolder, randomName(snapshot.format))
  const frame = await frameAt(videoFile, out, snapshot, snapshot.time, ffmpeg)
  // A time past the end of the video finds no frame: the first one stands for it.
  if (frame || snapshot.time === 0) return frame
  return frameAt(videoFile, out, snapshot, 0, ffmpeg)
}
