/** The step counter plugin, registered as "YStep-Counter". */
export const STEP_COUNTER_PLUGIN = 'YStep-Counter'

/** today's figures, as the plugin reports them */
export interface StepReport {
  /** today's total steps */
  numberOfSteps: number
  /** today's distance, metres */
  distance: number
  /** today's energy, small calories (cal); the pages show it / 1000 as kcal */
  calorie: number
}

export type StepCallback = (report: StepReport) => void

export interface StepCounter {
  /** starts counting; starting again does nothing more */
  startStepCounter(): void
  /** the function called with a report whenever the count changes; there is one, setting it again replaces it */
  setStepCallback(callback: StepCallback): void
  /** calls `callback` once with the current report */
  queryStepCounter(callback: StepCallback): void
}
