// The frame picture of a stored video, as object storage answers "?x-oss-process=video/snapshot":
// the first frame made by the machine's ffmpeg, or a neutral picture when ffmpeg is missing or
// cannot read the video.
import { execFile } from 'node:child_process'
import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { demoPicture } from '../goods/demo-pictures'
import { randomName } from './paths'

export const SNAPSHOT_PROCESS = 'video/snapshot,t_00000,m_fast'
const FFMPEG_TIMEOUT_MS = 15_000

let neutral: Buffer | undefined

/** A plain grey picture for a video without a frame. */
export function neutralFrame(): Buffer {
  neutral ??= demoPicture('#d9d9d9', '#bfbfbf', 'plain', 320)
  return neutral
}

/** The first frame of the video file as a JPEG, or null when none can be made. */
export async function videoFrame(videoFile: string, workFolder: string, ffmpeg = 'ffmpeg'): Promise<Buffer | null> {
  const out = join(workFolder, randomName('jpg'))
  try {
    // Arguments go to the program as they are: no shell reads the file names.
    await new Promise<void>((resolve, reject) => {
      execFile(
        ffmpeg,
        ['-nostdin', '-loglevel', 'error', '-i', videoFile, '-frames:v', '1', '-f', 'image2', '-y', out],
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
