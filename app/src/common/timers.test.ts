/*
 * A faked clock drives createTimers through running, clearing and disposing.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createTimers } from './timers'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('runs timers in time, cancels the waiting ones on dispose and sets none afterwards', () => {
  const timers = createTimers()
  const ran: string[] = []
  timers.later(100, () => ran.push('a'))
  timers.later(300, () => ran.push('b'))
  vi.advanceTimersByTime(150)
  // At 150 ms the first timer has run and the second still waits. The third would fall due within
  // the next 1000 ms, so its absence shows it was never set.
  timers.dispose()
  timers.later(10, () => ran.push('c'))
  vi.advanceTimersByTime(1000)
  expect(ran).toEqual(['a'])
  expect(vi.getTimerCount()).toBe(0)
})

it('clear cancels the waiting timers and takes new ones', () => {
  const timers = createTimers()
  const ran: string[] = []
  timers.later(100, () => ran.push('a'))
  timers.clear()
  timers.later(100, () => ran.push('b'))
  vi.advanceTimersByTime(1000)
  expect(ran).toEqual(['b'])
})
