// Each test starts with empty storage.
import { afterAll, beforeEach } from 'vitest'

beforeEach(() => {
  localStorage.clear()
})

// The kit measures fixed bars 100 ms after they mount; a file's DOM must outlive that timer.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 150)))
