// Each test starts with empty storage (a test of the build runs in Node, which has none).
import { afterAll, beforeEach, vi } from 'vitest'

beforeEach(() => {
  globalThis.localStorage?.clear()
})

// The kit measures fixed bars up to 300 ms after they mount; a file's DOM must outlive those timers.
afterAll(() => {
  vi.useRealTimers()
  return new Promise((resolve) => setTimeout(resolve, 400))
})
