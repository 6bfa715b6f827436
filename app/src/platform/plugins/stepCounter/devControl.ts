import { platform } from '../../index'
import { isDevelopment } from '../../detection'
import { STEP_COUNTER_PLUGIN, type StepCounter } from './types'

export interface DevStepCounter {
  addSteps(n: number): void
}

/**
 * The step counter of a development build when it can be handed steps by hand (the web
 * counter), for the walk tab's development step buttons; null in a production build.
 */
export function devStepCounter(): DevStepCounter | null {
  if (!isDevelopment) return null
  const counter = platform.plugins.lookup<StepCounter & Partial<DevStepCounter>>(STEP_COUNTER_PLUGIN)
  return counter?.addSteps ? (counter as DevStepCounter) : null
}
