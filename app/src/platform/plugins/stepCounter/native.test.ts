/*
 * Drives the native step counter adapter with a fake plugin, covering how it turns promises and
 * events into callbacks. Successful calls, refused starts and failed queries are played by the
 * mocks. Since the adapter returns nothing to await, the tests poll with vi.waitFor until the
 * effect of a settled promise shows.
 */
import { describe, expect, it, vi } from 'vitest'
import { cleanReport, createNativeStepCounter, type StepCounterPlugin } from './native'
import type { StepReport } from './types'

function fakePlugin() {
  let listener: ((r: StepReport) => void) | null = null
  const plugin = {
    start: vi.fn(async () => {}),
    query: vi.fn(async (): Promise<StepReport> => ({ numberOfSteps: 120, distance: 80, calorie: 4000 })),
    addListener: vi.fn(async (_event: 'stepChange', l: (r: StepReport) => void) => {
      // Keeps the listener the adapter registered, so that emit can play a native event.
      listener = l
      return { remove: async () => {} }
    }),
    emit: (r: Partial<StepReport>) => listener?.(r as StepReport),
  }
  // Checking with satisfies keeps the mock types, which the tests need for calls such as
  // mockRejectedValueOnce.
  return plugin satisfies StepCounterPlugin
}

describe('native step counter', () => {
  it('starts once and hands every change to the callback set last', async () => {
    const plugin = fakePlugin()
    const counter = createNativeStepCounter(plugin)
    const first = vi.fn()
    const second = vi.fn()
    counter.startStepCounter()
    // The started flag is set before the plugin's promise settles, so this second call returns at
    // once.
    counter.startStepCounter()
    counter.setStepCallback(first)
    counter.setStepCallback(second)
    await vi.waitFor(() => expect(plugin.addListener).toHaveBeenCalledTimes(1))
    plugin.emit({ numberOfSteps: 501, distance: 350, calorie: 20000 })
    expect(plugin.start).toHaveBeenCalledTimes(1)
    // The adapter looks up its callback when an event arrives, so replacing it needs no new
    // listener.
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith({ numberOfSteps: 501, distance: 350, calorie: 20000 })
  })

  it('query answers once with the current figures', async () => {
    const counter = createNativeStepCounter(fakePlugin())
    const cb = vi.fn()
    counter.queryStepCounter(cb)
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith({ numberOfSteps: 120, distance: 80, calorie: 4000 }))
  })

  it('a refused start (no permission yet) may be tried again without a second listener', async () => {
    const plugin = fakePlugin()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    plugin.start.mockRejectedValueOnce(new Error('permission denied'))
    const counter = createNativeStepCounter(plugin)
    counter.startStepCounter()
    // The started flag is reset just before the warning is logged, so once the warning is seen the
    // next start is not ignored.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled())
    counter.startStepCounter()
    expect(plugin.start).toHaveBeenCalledTimes(2)
    expect(plugin.addListener).toHaveBeenCalledTimes(1)
  })

  it('a failed query leaves the figures alone', async () => {
    const plugin = fakePlugin()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    plugin.query.mockRejectedValueOnce(new Error('no sensor'))
    const cb = vi.fn()
    createNativeStepCounter(plugin).queryStepCounter(cb)
    await vi.waitFor(() => expect(warn).toHaveBeenCalled())
    // The callback must not run at all, not even with zeros, which would read as a real count.
    expect(cb).not.toHaveBeenCalled()
  })

  it.each([
    [{ numberOfSteps: 10.7, distance: 7.5, calorie: 300 }, { numberOfSteps: 10, distance: 7.5, calorie: 300 }],
    [{ numberOfSteps: -3, distance: Number.NaN }, { numberOfSteps: 0, distance: 0, calorie: 0 }],
    [null, { numberOfSteps: 0, distance: 0, calorie: 0 }],
  ])('report %j is read as %j', (raw, clean) => {
    // Only steps are rounded down, so 10.7 becomes 10 while a distance of 7.5 stays. Negative, NaN
    // and missing figures become 0.
    expect(cleanReport(raw as Partial<StepReport> | null)).toEqual(clean)
  })
})
