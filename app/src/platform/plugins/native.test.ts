/*
 * Checks the choice between native and web plugins by passing in an availability function instead
 * of asking the real shell. The choice and its warning happen at lookup, not when the table is
 * built, so each test looks a plugin up before it checks the console. The addSteps method tells
 * the two step counters apart.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativePlugins } from './native'
import { createFakeStorage } from '../storage/fake'
import { STEP_COUNTER_PLUGIN, type StepCounter } from './stepCounter/types'
import { AD_SDK_PLUGIN } from './adSdk/types'

describe('native plugins in the shell', () => {
  it('a shell without the native side falls back to the web version and says which', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const plugins = createNativePlugins(createFakeStorage(), () => false)
    const counter = plugins.lookup<StepCounter & { addSteps?: unknown }>(STEP_COUNTER_PLUGIN)
    // the web pedometer, with its development step buttons
    expect(typeof counter?.addSteps).toBe('function')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`"${STEP_COUNTER_PLUGIN}"`))
  })

  it('a shell with the native side uses it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const plugins = createNativePlugins(createFakeStorage(), (name) => name === STEP_COUNTER_PLUGIN)
    const counter = plugins.lookup<StepCounter>(STEP_COUNTER_PLUGIN)
    expect(counter).toBeDefined()
    expect(counter).not.toHaveProperty('addSteps')
    // The availability function accepts only the step counter, so this lookup causes the single
    // expected warning.
    plugins.lookup(AD_SDK_PLUGIN)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`"${AD_SDK_PLUGIN}"`))
  })
})
