import type { StepCallback, StepCounter, StepReport } from './types'

/** A step counter whose reports a test sends by hand. */
export function createFakeStepCounter() {
  const counter = {
    calls: [] as ('start' | 'setCallback' | 'query')[],
    /** the one callback, as the real plugin keeps it */
    callback: null as StepCallback | null,
    /** what `queryStepCounter` answers; `report` updates it */
    current: { numberOfSteps: 0, distance: 0, calorie: 0 } as StepReport,
    startStepCounter() {
      counter.calls.push('start')
    },
    setStepCallback(cb: StepCallback) {
      counter.calls.push('setCallback')
      counter.callback = cb
    },
    queryStepCounter(cb: StepCallback) {
      counter.calls.push('query')
      cb({ ...counter.current })
    },
    /** makes `r` (over the current figures) the current report and sends it to the callback */
    report(r: Partial<StepReport>) {
      counter.current = { ...counter.current, ...r }
      counter.callback?.({ ...counter.current })
    },
  }
  counter satisfies StepCounter
  return counter
}

