import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { STEP_COUNTER_PLUGIN, type StepCallback, type StepCounter, type StepReport } from './types'

/** the native side of "YStep-Counter" (docs/native-plugins.md) */
export interface StepCounterPlugin {
  /** asks for the motion permission where needed and starts counting; resolves once counting runs */
  start(): Promise<void>
  /** today's figures now */
  query(): Promise<StepReport>
  /** today's figures whenever the count changes, and once after a day rollover */
  addListener(event: 'stepChange', listener: (report: StepReport) => void): Promise<PluginListenerHandle>
}

export const nativeStepCounterPlugin = () => registerPlugin<StepCounterPlugin>(STEP_COUNTER_PLUGIN)

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0)

/** a native report as the ledger needs it: whole steps, no negative or missing figures */
export function cleanReport(report: Partial<StepReport> | null | undefined): StepReport {
  return {
    numberOfSteps: Math.floor(count(report?.numberOfSteps)),
    distance: count(report?.distance),
    calorie: count(report?.calorie),
  }
}

/**
 * The callback contract over the plugin's promises and events. A refused permission or a
 * phone without a step sensor leaves the figures at 0, which the home screen shows.
 */
export function createNativeStepCounter(plugin: StepCounterPlugin) {
  let callback: StepCallback | null = null
  let started = false
  let listening: Promise<unknown> | null = null

  const counter = {
    startStepCounter() {
      if (started) return
      started = true
      listening ??= plugin.addListener('stepChange', (report) => callback?.(cleanReport(report))).catch((err) => {
        console.warn('[steps] no step reports from the native counter', err)
      })
      plugin.start().catch((err) => {
        // the user may allow the permission later: the next home load starts again
        started = false
        console.warn('[steps] the native counter did not start', err)
      })
    },
    setStepCallback(cb: StepCallback) {
      callback = cb
    },
    queryStepCounter(cb: StepCallback) {
      plugin.query().then(
        (report) => cb(cleanReport(report)),
        (err) => console.warn('[steps] the native counter gave no figures', err),
      )
    },
  } satisfies StepCounter
  return counter
}
