/*
 * Targets are saved and read back under changing logins, to show that a stored target counts only
 * for its own account and only as a positive number.
 */
import { describe, expect, it } from 'vitest'
import { $veskStore } from '@/common/global/store'
import { DEFAULT_STEP_TARGET, saveStepTarget, stepTarget } from './target'

const logIn = (user_id: number) => $veskStore.setStorage('userInfo', { userinfo: { token: 't' + user_id, user_id } })

describe('the daily step target', () => {
  it('belongs to the account that stored it: the next account on the phone starts at the default', () => {
    logIn(1)
    saveStepTarget(12000)
    expect(stepTarget()).toBe(12000)
    $veskStore.removeStorage('userInfo')
    logIn(2)
    expect(stepTarget()).toBe(DEFAULT_STEP_TARGET)
    // Account 2 only read the target, so account 1's entry was still in the single storage slot.
    logIn(1)
    expect(stepTarget()).toBe(12000)
  })

  it.each([[undefined], [''], [0], ['abc'], [-5]])('falls back to 8000 for a stored target of %j', (intent) => {
    logIn(1)
    // Saving accepts anything; the check happens on reading.
    saveStepTarget(intent)
    expect(stepTarget()).toBe(8000)
  })

  it('reads a target stored as text, and ignores a bare value without an account', () => {
    logIn(1)
    saveStepTarget('6000')
    expect(stepTarget()).toBe(6000)
    // A bare number is no record, so it has no owner to match.
    $veskStore.setStorage('stepIntent', 6000)
    expect(stepTarget()).toBe(8000)
  })
})
