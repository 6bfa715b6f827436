/*
 * Mounts the countdown under fake timers and reads its drawn text as time passes, so each check
 * names an exact millisecond. Time moves through the advance helper, which also lets Vue redraw
 * before the text is read. The cases cover how the props add up to a start time, the single timeup
 * signal, restarts on changed props and the clean-up of the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CountDown from './CountDown.vue'

// Must be in place before a component is mounted, or its timer would be a real one that advance
// cannot move.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Fires the timers due within ms, then waits a tick, because Vue writes the new text to the DOM
 * asynchronously.
 */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

describe('CountDown', () => {
  it('counts down second by second', async () => {
    const w = mount(CountDown, { props: { hour: 1 } })
    expect(w.text()).toBe('01时00分00秒')
    await advance(999)
    expect(w.text()).toBe('01时00分00秒')
    await advance(1)
    expect(w.text()).toBe('00时59分59秒')
    await advance(61_000)
    expect(w.text()).toBe('00时58分58秒')
  })

  // Units carry over: 2 hours and '90' minutes make 03:30. Hours pass 24 unless showDay splits
  // them, so 25 becomes 1 day and 1 hour. A negative or non-numeric part counts as 0.
  it.each([
    [{ minute: 1, second: 5 }, '00时01分05秒'],
    [{ minute: 1, second: 5, showColon: true }, '00:01:05'],
    [{ hour: 25, minute: 1, second: 1 }, '25时01分01秒'],
    [{ hour: 25, minute: 1, second: 1, showDay: true }, '01天01时01分01秒'],
    [{ hour: '2', minute: '90' }, '03时30分00秒'],
    [{ hour: -1, minute: 'x', second: 7 }, '00时00分07秒'],
  ])('%o shows %s', (props, text) => {
    expect(mount(CountDown, { props }).text()).toBe(text)
  })

  it('draws the numbers in their boxes and the separators in splitorColor', () => {
    const w = mount(CountDown, {
      props: { second: 3, color: '#FFFFFF', backgroundColor: 'transparent', borderColor: 'red', splitorColor: 'blue' },
    })
    const boxes = w.findAll('.count-down__box')
    expect(boxes).toHaveLength(3)
    for (const box of boxes) {
      expect(box.attributes('style')).toContain('color: #FFFFFF')
      expect(box.attributes('style')).toContain('border-color: red')
      expect(box.attributes('style')).toContain('background-color: transparent')
    }
    for (const s of w.findAll('.count-down__splitor')) expect(s.attributes('style')).toContain('color: blue')
  })

  it('signals timeup once, when the count reaches zero', async () => {
    const w = mount(CountDown, { props: { second: 2 } })
    await advance(1999)
    expect(w.emitted('timeup')).toBeUndefined()
    // One millisecond is left and still shows as a full second: the display rounds up, so zero
    // appears together with timeup.
    expect(w.text()).toBe('00时00分01秒')
    await advance(1)
    expect(w.text()).toBe('00时00分00秒')
    expect(w.emitted('timeup')).toHaveLength(1)
    await advance(10_000)
    expect(w.emitted('timeup')).toHaveLength(1)
  })

  it('starts over when the time changes, and a count started at zero signals nothing', async () => {
    const w = mount(CountDown, { props: { second: 0 } })
    await advance(5000)
    expect(w.emitted('timeup')).toBeUndefined()
    await w.setProps({ minute: 1 })
    expect(w.text()).toBe('00时01分00秒')
    await advance(30_000)
    await w.setProps({ minute: 0, second: 10 })
    expect(w.text()).toBe('00时00分10秒')
    // The replaced count had 30 seconds left; only the new 10-second one reaches zero here, hence
    // a single signal.
    await advance(10_000)
    expect(w.emitted('timeup')).toHaveLength(1)
  })

  it('keeps to the clock when timers run late', async () => {
    const w = mount(CountDown, { props: { minute: 1 } })
    // the clock moves on while no timer fires, as in a backgrounded app
    vi.setSystemTime(Date.now() + 20_500)
    // 20.5 s of jump plus 1 s make 21.5 s gone and 38.5 s left, shown as 39. Counting timer ticks
    // instead would show 59.
    await advance(1000)
    expect(w.text()).toBe('00时00分39秒')
    await advance(499)
    expect(w.text()).toBe('00时00分39秒')
    await advance(1)
    expect(w.text()).toBe('00时00分38秒')
  })

  it('stops its timer when unmounted', () => {
    const w = mount(CountDown, { props: { second: 5 } })
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
