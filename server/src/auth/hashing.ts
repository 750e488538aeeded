// Password and code hashing (scrypt) runs on Node's thread pool, the same few threads that
// every file read and write of the server waits for. Unbounded, a flood of sign-ins fills the
// pool and the app's files and uploads wait behind it. So hashing goes through one queue per
// process: at most half the pool hashes at once, a few more jobs wait, and a job beyond those
// is refused at once (HashingBusy) rather than left to wait without end.

/** Thrown when the hashing queue is full; the API answers "请求过于频繁，请稍后再试". */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing queue is full')
  }
}

export const HASHING_BUSY = '请求过于频繁，请稍后再试'

export class HashingQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  /** Runs `job` when a slot is free; throws HashingBusy at once when none is and the queue is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new HashingBusy()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await job()
    } finally {
      // The slot passes straight to the next waiting job, or is freed.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4

/** The process's queue: half the thread pool hashes, 16 jobs may wait (a few hundred ms). */
export const hashing = new HashingQueue(Math.max(1, Math.floor(poolSize / 2)), 16)
