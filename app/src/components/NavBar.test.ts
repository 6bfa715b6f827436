import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import { PAGE_KEY } from '@/platform/navigation/lifecycle'
import { fakes } from '@/test/setup'
import { createFakeNavigation } from '@/platform/navigation/fake'
import { bars, resetGlobalData } from '@/globalData'
import NavBar from './NavBar.vue'

// bars is module state that several tests write to; without the reset, one test's heights would
// carry over into the next.
afterEach(() => {
  resetGlobalData()
})

/**
 * Fills both slots every time, so a missing right-hand area is due to the props and not to an
 * empty slot.
 */
const mountBar = (props: Record<string, unknown> = {}) =>
  mount(NavBar, {
    props: { isBack: true, ...props },
    slots: { content: '签到', right: '<span class="rule">规则</span>' },
  })

describe('NavBar back control', () => {
  it('returns to the previous page', async () => {
    fakes.navigation = createFakeNavigation(['pages/tab/home/home', 'pages/mine/coins/coins'])
    await mountBar().get('.nav-bar__back').trigger('click')
    expect(fakes.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  // With a single page on the stack there is nothing to go back to, so the same tap switches to
  // the home tab instead.
  it('leads to the home tab from the only page of the stack', async () => {
    fakes.navigation = createFakeNavigation(['pages/rest/agreement/agreement'])
    await mountBar().get('.nav-bar__back').trigger('click')
    expect(fakes.navigation.calls).toEqual([{ op: 'switchTab', url: 'pages/tab/home/home' }])
  })

  it('is drawn only with isBack, the right-hand area only with isRight', () => {
    const plain = mountBar({ isBack: false })
    expect(plain.find('.nav-bar__back').exists()).toBe(false)
    expect(plain.find('.rule').exists()).toBe(false)
    expect(mountBar({ isRight: true }).get('.rule').text()).toBe('规则')
  })
})

describe('NavBar layout', () => {
  // The status bar height becomes padding inside the full bar height, so 44 of the 94 pixels stay
  // above the title. Without measured heights the bar falls back to 45px and no padding.
  it.each([
    [{ StatusBar: 44, CustomBar: 94 }, '94px', '44px'],
    [{ StatusBar: undefined, CustomBar: undefined }, '45px', '0px'],
  ])('bars %o: holder %s high, title area from %s', (heights, holder, top) => {
    Object.assign(bars, heights)
    const w = mountBar()
    expect(w.attributes('style')).toContain(`height: ${holder}`)
    const bar = w.get('.nav-bar').attributes('style')
    expect(bar).toContain(`height: ${holder}`)
    expect(bar).toContain(`padding-top: ${top}`)
  })

  it('follows the bar heights once they are gathered', async () => {
    const w = mountBar()
    // Written after mounting on purpose: the bar has to react to the change, not just read the
    // heights once.
    Object.assign(bars, { StatusBar: 30, CustomBar: 75 })
    await nextTick()
    expect(w.attributes('style')).toContain('height: 75px')
  })

  // The image wins over both other props: bgColor is dropped and the caller's #333333 gives way to
  // white.
  it('draws a background image without colour and with white text', () => {
    const w = mountBar({ bgColor: 'bglg1', bgImage: '/static/img/top.png', color: '#333333' })
    const style = w.get('.nav-bar').attributes('style')
    expect(style).toContain('background-image: url(')
    expect(style).not.toContain('background-color')
    expect(style).toContain('color: #FFFFFF')
  })

  it.each([
    ['bgF', '#FFFFFF'],
    ['bglg1', 'var(--vt-green-deep)'],
    ['bglg3', 'var(--vt-gradient)'],
  ])('%s paints the bar %s in the caller\'s text colour', (bgColor, background) => {
    const style = mountBar({ bgColor, color: '#FFFFFF' }).get('.nav-bar').attributes('style')
    expect(style).toContain(background)
    expect(style).toContain('color: #FFFFFF')
  })
})

describe('NavBar on its page', () => {
  // Provides just the two refs these tests use. style is a function so that each call reads the
  // current attribute after a redraw, and it yields empty text when there is none.
  function onPage(props: Record<string, unknown>) {
    const page = { titleBarHeight: ref(0), scrollTop: ref(0) }
    const w = mount(NavBar, { props, global: { provide: { [PAGE_KEY as symbol]: page } } })
    return { page, w, style: () => w.get('.nav-bar').attributes('style') ?? '' }
  }

  it('tells the page its height, for the pull-down indicator below it', () => {
    Object.assign(bars, { StatusBar: 20, CustomBar: 70 })
    const { page, w } = onPage({})
    expect(page.titleBarHeight.value).toBe(70)
    w.unmount()
    // Unmounting takes the reported height back, so the page does not keep space for a bar that is
    // gone.
    expect(page.titleBarHeight.value).toBe(0)
  })

  // No bgColor is passed, which makes the bar see-through. The solid colour then follows the text
  // colour, the gradient under white and white under dark text, unless scrolledBg names one.
  it.each([
    [{ color: '#FFFFFF' }, 'background: var(--vt-gradient)'],
    [{ color: '#333333' }, 'background: #FFFFFF'],
    [{ color: '#FFFFFF', scrolledBg: '#4a1fa8' }, 'background: #4a1fa8'],
  ])('a see-through bar %o turns solid once content scrolls under it', async (props, solid) => {
    const { page, style } = onPage(props)
    expect(style()).not.toContain('background')
    page.scrollTop.value = 40
    await nextTick()
    expect(style()).toContain(solid)
    // Back at the top the bar must lose its background again; the change is not one-way.
    page.scrollTop.value = 0
    await nextTick()
    expect(style()).not.toContain('background')
  })
})
