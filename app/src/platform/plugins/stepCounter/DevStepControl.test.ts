import { afterEach, describe, expect, it } from 'vitest'
import { mountDevStepControl } from './devControl'
import { createWebStepCounter } from './web'
import { createFakeStorage } from '../../storage/fake'
import type { StepReport } from './types'

describe('development step control', () => {
  let unmount = () => {}
  afterEach(() => unmount())

  it('adds 10, 100 and 1000 steps to the counter, reported like walked ones', () => {
    const counter = createWebStepCounter({ storage: createFakeStorage(), motion: null })
    const reports: StepReport[] = []
    counter.setStepCallback((r) => reports.push(r))
    unmount = mountDevStepControl(counter)

    for (const n of [100, 10, 1000]) {
      document.querySelector<HTMLButtonElement>(`[data-testid="dev-steps-add-${n}"]`)!.click()
    }
    expect(reports.map((r) => r.numberOfSteps)).toEqual([100, 110, 1110])
    counter.dispose()
  })

  it('takes itself off the page', () => {
    unmount = mountDevStepControl({ addSteps() {} })
    expect(document.querySelectorAll('[data-testid^="dev-steps-add-"]')).toHaveLength(3)
    unmount()
    expect(document.querySelector('[data-testid^="dev-steps-add-"]')).toBeNull()
  })
})
