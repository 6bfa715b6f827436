/*
 * Mounts the development step buttons and checks that clicks reach the counter as ordinary step
 * reports, and that folding hides the buttons.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DevStepControl from './DevStepControl.vue'
import { createWebStepCounter } from './web'
import { createFakeStorage } from '../../storage/fake'
import type { StepReport } from './types'

describe('development step control', () => {
  it('adds 10, 100 and 1000 steps to the counter, reported like walked ones', async () => {
    // Without a motion source, the clicks alone can change the count.
    const counter = createWebStepCounter({ storage: createFakeStorage(), motion: null })
    const reports: StepReport[] = []
    counter.setStepCallback((r) => reports.push(r))
    const control = mount(DevStepControl, { props: { counter } })

    for (const n of [100, 10, 1000]) await control.get(`[data-testid="dev-steps-add-${n}"]`).trigger('click')
    // Reports carry the running total, not the amount added: 100, then 100 + 10, then 110 + 1000.
    expect(reports.map((r) => r.numberOfSteps)).toEqual([100, 110, 1110])
    counter.dispose()
  })

  it('folds to one small tab and opens again', async () => {
    // The control needs nothing but addSteps, so a stub will do here.
    const control = mount(DevStepControl, { props: { counter: { addSteps() {} } } })
    await control.get('[data-testid="dev-steps-fold"]').trigger('click')
    expect(control.findAll('[data-testid^="dev-steps-add-"]')).toHaveLength(0)
    await control.get('[data-testid="dev-steps-fold"]').trigger('click')
    expect(control.findAll('[data-testid^="dev-steps-add-"]')).toHaveLength(3)
  })
})
