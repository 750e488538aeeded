// Each test starts with empty storage.
import { afterAll, beforeEach, vi } from 'vitest'

beforeEach(() => {
  localStorage.clear()
})

// The kit measures fixed bars up to 300 ms after they mount; a file's DOM must outlive those timers.
afterAll(() => {
  vi.useRealTimers()
  return new Promise((resolve) => setTimeout(resolve, 400))
})
