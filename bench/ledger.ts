/**
 * Step reports per second through the ledger's report handler, against a bare storage
 * read in the same run: the handler should cost little more than its one read.
 */
import { usePlatform } from '../app/src/platform/index.ts'
import { createFakePlatform } from '../app/src/platform/fake.ts'
import { onStepReport } from '../app/src/common/steps/ledger.ts'
import { measure, printTable } from './measure.ts'

export async function benchLedger() {
  const fakes = createFakePlatform()
  usePlatform(fakes)
  fakes.storage.setItem('todayCoveredSteps', '1200')
  let steps = 1200
  let sink = 0
  const baseline = measure('bare storage read', () => {
    sink += fakes.storage.getItem('todayCoveredSteps')!.length
  })
  const handler = measure('report handler', () => {
    onStepReport({ numberOfSteps: ++steps, distance: steps * 0.7, calorie: steps * 40 })
  })
  printTable('step ledger (operations per second)', [baseline, handler], baseline)
  return { sink }
}
