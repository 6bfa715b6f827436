/*
 * These tests run the step ledger against a fake counter, fake storage and fake HTTP, and check
 * the ledger in storage together with the copies in `globalData`. A report goes through
 * `onStepReport`, which sets the convertible count to the day's steps minus the ledger;
 * `convertCoin` sends that count and books what the server credited. Most expectations are that
 * subtraction, so a case has to set up storage before its first report. The ledger must never
 * exceed the day's count, because the next report would then be taken for a new day.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { globalData, resetGlobalData } from '@/globalData'
import type { StepCallback, StepCounter, StepReport } from '@/platform'
import { convertCoin, convertedText, initStepCounter, onStepReport, readLedger, syncLedger } from './ledger'

/**
 * Registers a fake counter that logs the order of its calls. It holds one callback, so subscribing
 * again replaces the handler instead of adding a second one.
 */
function installCounter() {
  const counter = {
    calls: [] as string[],
    callback: null as StepCallback | null,
    current: { numberOfSteps: 0, distance: 0, calorie: 0 } as StepReport,
    startStepCounter: () => void counter.calls.push('start'),
    setStepCallback: (cb: StepCallback) => {
      counter.calls.push('setCallback')
      counter.callback = cb
    },
    // Answers synchronously, so `globalData` is already filled when `initStepCounter` returns.
    queryStepCounter: (cb: StepCallback) => {
      counter.calls.push('query')
      cb(counter.current)
    },
    // Updates the current figures first, so a later query agrees with the report; before any
    // subscription the report goes nowhere.
    report(steps: number) {
      counter.current = { numberOfSteps: steps, distance: steps * 0.7, calorie: steps * 40 }
      counter.callback?.(counter.current)
    },
  } satisfies StepCounter & Record<string, unknown>
  fakes.plugins.register('YStep-Counter', counter)
  return counter
}

/**
 * The raw stored text, unlike `readLedger`, tells a ledger that was never written (undefined) from
 * one reset to '0'.
 */
const ledgerText = () => fakes.storage.map.get('todayCoveredSteps')

beforeEach(() => {
  resetGlobalData()
  // Grants a coin per ten steps, so 500 steps give 50. The answer carries no `step` figure, which
  // makes `convertCoin` treat everything it sent as credited.
  fakes.http.reply('/user/stepToCoin', (req) => ({ body: { code: 1, msg: '', data: { coin: Number(new URL(req.url).searchParams.get('step')) / 10 } } }))
})

describe('step reports', () => {
  it('starts the counter with three calls and keeps one handler over repeated loads', () => {
    const counter = installCounter()
    counter.current = { numberOfSteps: 300, distance: 210, calorie: 12000 }
    initStepCounter()
    initStepCounter()
    expect(counter.calls).toEqual(['start', 'setCallback', 'query', 'start', 'setCallback', 'query'])
    expect(globalData).toMatchObject({ numberOfSteps: 300, tadayOfSteps: 300, todayDistance: 210, todayCalorie: 12000 })
  })

  // A count equal to the ledger is not a new day: 500 - 500 leaves 0 convertible and the ledger
  // stands. Only a smaller count or 0 resets it.
  it.each([
    ['no value', undefined, 500, 500],
    ['0', '0', 500, 500],
    ['a ledger below the count', '200', 500, 300],
    ['a ledger equal to the count', '500', 500, 0],
  ])('ledger %s, report 500 → convertible %i', (_, stored, steps, convertible) => {
    if (stored !== undefined) fakes.storage.map.set('todayCoveredSteps', stored)
    onStepReport({ numberOfSteps: steps, distance: 0, calorie: 0 })
    expect(globalData.tadayOfSteps).toBe(convertible)
    expect(globalData.todayCoveredSteps).toBe(readLedger())
  })

  it('a new day (count 0 or below the ledger) resets the ledger and keeps the convertible count until the next report', () => {
    fakes.storage.map.set('todayCoveredSteps', '500')
    onStepReport({ numberOfSteps: 600, distance: 0, calorie: 0 })
    expect(globalData.tadayOfSteps).toBe(100)
    // 120 is below the ledger of 500, so the ledger becomes 0 while the convertible count keeps
    // its old 100. The next report, 121, is measured against the new ledger and gives 121 - 0.
    onStepReport({ numberOfSteps: 120, distance: 84, calorie: 4800 })
    expect(ledgerText()).toBe('0')
    expect(globalData).toMatchObject({ todayCoveredSteps: 0, tadayOfSteps: 100, numberOfSteps: 120, todayDistance: 84 })
    onStepReport({ numberOfSteps: 121, distance: 0, calorie: 0 })
    expect(globalData.tadayOfSteps).toBe(121)
  })

  it('reads storage once per report and writes only on a reset', () => {
    fakes.storage.map.set('todayCoveredSteps', '100')
    const set = vi.spyOn(fakes.storage, 'setItem')
    const before = fakes.storage.reads
    // Ten reports, all above the ledger of 100, so each costs one read and none reaches the reset
    // that writes.
    for (let s = 101; s <= 110; s++) onStepReport({ numberOfSteps: s, distance: 0, calorie: 0 })
    expect(fakes.storage.reads - before).toBe(10)
    expect(set).not.toHaveBeenCalled()
  })
})

describe('conversion', () => {
  // No sent count is passed, so the part about uncredited steps is skipped. In the last case
  // `next_coin_steps` is missing and turns into NaN, which falls back to the coin text.
  it.each([
    [{ coin: 5, next_coin_steps: 10 }, '兑换了5个金币'],
    [{ coin: 0, next_coin_steps: 4 }, '步数已兑换，再走4步可得1个金币'],
    // an answer without the figure still says something true
    [{ coin: 0 }, '兑换了0个金币'],
  ])('the toast for %j is "%s"', (answer, text) => {
    expect(convertedText(answer)).toBe(text)
  })

  // The extra text appears only when fewer steps were credited than sent. With 300 of 500
  // credited, `remaining_steps` decides the reason: 0 names the daily cap, anything else the pace.
  it.each([
    ['all credited', { coin: 50, step: 500, remaining_steps: 19500, today_steps: 500 }, '兑换了50个金币'],
    ['cut by the pace bound', { coin: 30, step: 300, remaining_steps: 19700, today_steps: 300 }, '兑换了30个金币，步数增长过快，已兑换300步，其余步数稍后再兑换'],
    ['cut by the daily cap', { coin: 30, step: 300, remaining_steps: 0, today_steps: 20000 }, '兑换了30个金币，今日兑换已达上限20000步，已兑换300步'],
  ])('500 steps sent, %s, says why the rest stays', (_label, answer, text) => {
    expect(convertedText(answer, 500)).toBe(text)
  })

  it('converts 500, books them, and a report of 520 leaves 20 convertible', async () => {
    const counter = installCounter()
    initStepCounter()
    counter.report(500)
    const reload = vi.fn()
    expect(await convertCoin(reload)).toBe(true)
    expect(fakes.http.requests.at(-1)!.url).toContain('/api//user/stepToCoin?step=500')
    expect(readLedger()).toBe(500)
    expect(globalData.tadayOfSteps).toBe(0)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(fakes.ui.toastTexts.at(-1)).toBe('兑换了50个金币')
    // The ledger now holds 500, so 520 leaves 20.
    counter.report(520)
    expect(globalData.tadayOfSteps).toBe(20)
  })

  it('sends the day total and books only the steps the server credited; the rest stays convertible', async () => {
    // `remaining_steps` is left out; as NaN it is not 0, so the toast gives the pace as the
    // reason. Booking 300 of 500 leaves 200, and `today_steps` 300 moves nothing because the
    // ledger is already there.
    fakes.http.reply('/user/stepToCoin', { body: { code: 1, msg: '', data: { coin: 30, step: 300, today_steps: 300 } } })
    onStepReport({ numberOfSteps: 500, distance: 0, calorie: 0 })
    expect(await convertCoin()).toBe(true)
    expect(new URL(fakes.http.requests.at(-1)!.url).searchParams.get('total')).toBe('500')
    expect(readLedger()).toBe(300)
    expect(globalData.tadayOfSteps).toBe(200)
    expect(fakes.ui.toastTexts.at(-1)).toBe('兑换了30个金币，步数增长过快，已兑换300步，其余步数稍后再兑换')
  })

  // `syncLedger` only raises the ledger, and stops at the counter's total once there is one: 1500
  // against 1000 steps becomes 1000. With the counter at 0 there is no total to stop at, so 3000
  // is stored and the convertible count is held at 0 instead of -3000.
  it.each([
    ['a cleared store rebuilt from the server count', undefined, 1000, 700, 700, 300],
    ['a server count past the counter\'s total stops at the total', undefined, 1000, 1500, 1000, 0],
    ['a ledger ahead of the server stays', '800', 1000, 700, 800, 200],
    // a reinstall: the counter starts from 0 while the server already converted 3000 today
    ['a counter at 0 under a server count leaves nothing convertible, never less', undefined, 0, 3000, 3000, 0],
  ])('%s', (_, stored, counter, converted, ledger, convertible) => {
    if (stored !== undefined) fakes.storage.map.set('todayCoveredSteps', stored)
    onStepReport({ numberOfSteps: counter, distance: 0, calorie: 0 })
    syncLedger(converted)
    expect(readLedger()).toBe(ledger)
    expect(globalData).toMatchObject({ todayCoveredSteps: ledger, tadayOfSteps: convertible })
  })

  it('with nothing convertible shows the zero-steps toast and sends nothing', async () => {
    onStepReport({ numberOfSteps: 0, distance: 0, calorie: 0 })
    expect(await convertCoin()).toBe(false)
    expect(fakes.ui.toastTexts).toEqual(['您的步数为0，请多步行产生步数'])
    expect(fakes.http.requests).toHaveLength(0)
  })

  // The guard is set before the first await, so the second tap returns false straight away. The
  // first tap fixed its 500 steps when it began; the report of 530 raises the convertible count to
  // 530, and subtracting the credited 500 leaves 30.
  it('two quick taps send the steps once; steps walked during the request stay convertible', async () => {
    const counter = installCounter()
    initStepCounter()
    counter.report(500)
    const first = convertCoin()
    const second = convertCoin()
    counter.report(530)
    expect(await second).toBe(false)
    expect(await first).toBe(true)
    expect(fakes.http.requests).toHaveLength(1)
    expect(readLedger()).toBe(500)
    expect(globalData.tadayOfSteps).toBe(30)
    counter.report(531)
    expect(globalData.tadayOfSteps).toBe(31)
  })

  it.each([
    ['a refusal', { body: { code: 0, msg: '今日可兑换步数剩余100步', data: null } }, ['今日可兑换步数剩余100步']],
    ['a server error', { status: 500, body: { code: 0, msg: '服务器繁忙' } }, ['服务器繁忙']],
    ['no answer', 'no-response' as const, ['网络异常，请稍后重试']],
  ])('%s books nothing', async (_, reply, toasts) => {
    fakes.http.reply('/user/stepToCoin', reply)
    onStepReport({ numberOfSteps: 500, distance: 0, calorie: 0 })
    expect(await convertCoin()).toBe(false)
    // Undefined rather than '0': the report of 500 had no reason to write, and a failed conversion
    // must not write either.
    expect(ledgerText()).toBeUndefined()
    expect(globalData.tadayOfSteps).toBe(500)
    expect(fakes.ui.toastTexts).toEqual(toasts)
  })

  // The first answer takes 70 s, longer than the guard holds, so at 61.5 s a second tap sends the
  // same 500 steps. Both answers credit 500, but the booking is capped at the day's count: min(500
  // + 500, 500) is 500. With 1000 booked, the report of 510 would read as a new day and free all
  // 510 steps again.
  it('a late second answer for the same steps never books past today\'s count', async () => {
    vi.useFakeTimers()
    fakes.http.reply('/user/stepToCoin', { delay: 70000, body: { code: 1, msg: '', data: { coin: 50 } } })
    onStepReport({ numberOfSteps: 500, distance: 0, calorie: 0 })
    const first = convertCoin()
    await vi.advanceTimersByTimeAsync(61500)
    const second = convertCoin()
    await vi.advanceTimersByTimeAsync(80000)
    expect([await first, await second]).toEqual([true, true])
    expect(readLedger()).toBe(500)
    onStepReport({ numberOfSteps: 510, distance: 0, calorie: 0 })
    expect(globalData.tadayOfSteps).toBe(10)
    vi.useRealTimers()
  })

  // The refusal also has to release the guard, or the second tap would return false without
  // sending anything.
  it('a tap without a network says so and sends nothing; the next tap once it is back converts', async () => {
    fakes.network.set('none')
    onStepReport({ numberOfSteps: 500, distance: 0, calorie: 0 })
    expect(await convertCoin()).toBe(false)
    expect(fakes.ui.toastTexts).toEqual(['请检测网络'])
    expect(fakes.http.requests).toEqual([])
    fakes.network.set('wifi')
    expect(await convertCoin()).toBe(true)
    expect(readLedger()).toBe(500)
  })

  it('a request that never settles (the token was rejected) frees the guard after the request time-out', async () => {
    vi.useFakeTimers()
    fakes.http.reply('stepToCoin', { status: 401, body: {} })
    onStepReport({ numberOfSteps: 500, distance: 0, calorie: 0 })
    void convertCoin()
    // The guard's own timer runs for the request time-out plus one second; advancing by less would
    // leave `again` refused.
    await vi.advanceTimersByTimeAsync(61000)
    fakes.http.reply('stepToCoin', { body: { code: 1, msg: '', data: { coin: 5 } } })
    const again = convertCoin()
    await vi.runAllTimersAsync()
    expect(await again).toBe(true)
    vi.useRealTimers()
  })
})
