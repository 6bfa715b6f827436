import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVideoState } from './videoState'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function fakePlayer() {
  const log: string[] = []
  const player = {
    currentTime: 12,
    play() {
      log.push(`play@${player.currentTime}`)
      // The rejection has to be swallowed by the state's own catch; otherwise it would surface as
      // an unhandled rejection.
      return Promise.reject(new Error('interrupted'))
    },
    pause() {
      log.push(`pause@${player.currentTime}`)
    },
  }
  return { player, log }
}

describe('video states', () => {
  it.each([
    ['play', 'play@0'],
    ['continue', 'play@12'],
    ['pause', 'pause@12'],
    ['stop', 'pause@0'],
  ] as const)('%s reaches the player 300 ms later as %s', (s, expected) => {
    const { player, log } = fakePlayer()
    const v = createVideoState(() => player)
    v.set(s)
    expect(v.state.value).toBe(s)
    vi.advanceTimersByTime(299)
    expect(log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(log).toEqual([expected])
  })

  it('setting the same state again has no effect; changes apply in order', () => {
    const { player, log } = fakePlayer()
    const onApply = vi.fn()
    const v = createVideoState(() => player, onApply)
    v.set('continue')
    vi.advanceTimersByTime(300)
    v.set('continue')
    vi.advanceTimersByTime(1000)
    expect(log).toEqual(['play@12'])
    // Neither change cancels the other: both timers fall due together and fire in the order set,
    // so the pause still meets position 12 before stop rewinds to 0.
    v.set('pause')
    v.set('stop')
    vi.advanceTimersByTime(300)
    expect(log).toEqual(['play@12', 'pause@12', 'pause@0'])
    expect(onApply.mock.calls.map((c) => c[0])).toEqual(['continue', 'pause', 'stop'])
  })

  it('tolerates a missing player and drops pending changes when disposed', () => {
    const onApply = vi.fn()
    const v = createVideoState(() => null, onApply)
    v.set('play')
    vi.advanceTimersByTime(300)
    expect(onApply).toHaveBeenCalledWith('play')
    v.set('pause')
    v.dispose()
    vi.advanceTimersByTime(300)
    expect(onApply).toHaveBeenCalledTimes(1)
  })
})
