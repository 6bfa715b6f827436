import { beforeEach } from 'vitest'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

/** the fakes of the running test; a fresh set before each test */
export let fakes: FakePlatform

beforeEach(() => {
  fakes = createFakePlatform()
  usePlatform(fakes)
})
