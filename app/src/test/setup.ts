import { afterAll, beforeEach, vi } from 'vitest'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

/** the fakes of the running test; a fresh set before each test */
export let fakes: FakePlatform

beforeEach(() => {
  fakes = createFakePlatform()
  usePlatform(fakes)
})

// Vant's bars measure themselves again up to 300 ms after they mount; a file that mounted one
// must not end before those timers, or they run once its window is gone.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
