/*
 * Drives the popup through its exposed open and close methods and through taps on the mask, then
 * inspects the rendered Vant panel and overlay. State changes reach the DOM a tick later, so the
 * tests wait before looking. The focus tests attach the component to the document, since a
 * detached element cannot take the focus.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PopupBox from './PopupBox.vue'

/**
 * The props are optional, so a bare call tests the component's defaults.
 */
function mountPopup(props: Record<string, unknown> = {}) {
  return mount(PopupBox, { props, slots: { default: '<div class="card">你好</div>' } })
}

// transitions are stubbed, so a closed panel is hidden at once
const panelShown = (w: ReturnType<typeof mountPopup>) => {
  // A panel counts as hidden in two ways: it is not rendered before the first opening, and it
  // stays in the DOM with display: none after closing.
  const panel = w.find('.van-popup')
  return panel.exists() && !panel.attributes('style')?.includes('display: none')
}

describe('PopupBox', () => {
  it('opens and closes through its exposed methods and reports each change once', async () => {
    const w = mountPopup()
    expect(panelShown(w)).toBe(false)
    w.vm.open()
    // The repeated open, like the repeated close below, must add no further change event.
    w.vm.open()
    await nextTick()
    expect(panelShown(w)).toBe(true)
    expect(w.get('.card').text()).toBe('你好')
    w.vm.close()
    w.vm.close()
    await nextTick()
    expect(panelShown(w)).toBe(false)
    expect(w.emitted('change')).toEqual([[{ show: true }], [{ show: false }]])
  })

  // With maskClick true the tap closes the popup, so staysOpen is the opposite of maskClick in
  // both rows.
  it.each([
    [true, false],
    [false, true],
  ])('maskClick %s: a tap on the mask leaves it open: %s', async (maskClick, staysOpen) => {
    const w = mountPopup({ maskClick })
    w.vm.open()
    await nextTick()
    await w.get('.van-overlay').trigger('click')
    expect(panelShown(w)).toBe(staysOpen)
  })

  // The unknown type 'sideways' falls back to the centre placement and its zoom animation.
  it.each([
    ['center', 'van-popup--center', 'popup-box-zoom'],
    ['top', 'van-popup--top', 'van-popup-slide-top'],
    ['bottom', 'van-popup--bottom', 'van-popup-slide-bottom'],
    ['sideways', 'van-popup--center', 'popup-box-zoom'],
  ])('type %s places the panel with %s and animates it with %s', async (type, placement, transition) => {
    const w = mountPopup({ type })
    w.vm.open()
    await nextTick()
    const panel = w.get('.van-popup')
    expect(panel.classes()).toContain(placement)
    // The stubbed transition is rendered as an element around the panel, so its name can be read
    // from the parent.
    expect(panel.element.parentElement!.getAttribute('name')).toBe(transition)
  })

  it('dims the page with black at 40 %', async () => {
    const w = mountPopup()
    w.vm.open()
    await nextTick()
    expect(w.get('.van-overlay').attributes('style')).toContain('rgba(0, 0, 0, 0.4)')
  })

  it('is a named modal dialog that takes the focus and gives it back to the opener', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    // The opener has to hold the focus before open is called, because that is the element expected
    // to get it back on close.
    opener.focus()
    const w = mount(PopupBox, { props: { label: '签到奖励' }, slots: { default: '<button class="inner">好</button>' }, attachTo: document.body })
    w.vm.open()
    await nextTick()
    await nextTick()
    const panel = w.get('.van-popup')
    expect(panel.attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true', 'aria-label': '签到奖励' })
    expect(document.activeElement).toBe(panel.element)
    // a mask that closes the popup is a control with a name
    expect(w.get('.van-overlay').attributes('aria-label')).toBe('关闭')
    w.vm.close()
    await nextTick()
    expect(document.activeElement).toBe(opener)
    w.unmount()
    opener.remove()
  })

  it('leaves the focus on a field the caller focuses as it opens', async () => {
    const w = mount(PopupBox, { slots: { default: '<input class="field" />' }, attachTo: document.body })
    w.vm.open()
    // The callback focuses the field once the popup's content is rendered. The further tick below
    // leaves time for the popup's own focus handling, which must not pull the focus away from the
    // field.
    await nextTick(() => (w.find('.field').element as HTMLInputElement).focus())
    await nextTick()
    expect(document.activeElement).toBe(w.get('.field').element)
    // Removes the attached component from the document body, which the tests in this file share.
    w.unmount()
  })

  // Without a closing action the overlay must carry neither a name nor a role, or assistive
  // technology would announce something that does nothing when pressed.
  it('a mask that does not close the popup is no control', async () => {
    const w = mountPopup({ maskClick: false })
    w.vm.open()
    await nextTick()
    expect(w.get('.van-overlay').attributes('aria-label')).toBeUndefined()
    expect(w.get('.van-overlay').attributes('role')).toBeUndefined()
  })
})
