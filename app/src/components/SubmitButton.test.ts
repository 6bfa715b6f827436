/*
 * Checks that the button keeps its label while loading, shows the spinner just then, and lets no
 * tap through to the click listener.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SubmitButton from './SubmitButton.vue'

describe('SubmitButton', () => {
  it('keeps its label beside the spinner while loading, and ignores taps meanwhile', async () => {
    const tapped = vi.fn()
    const w = mount(SubmitButton, { props: { label: '登录', loading: false }, attrs: { onClick: tapped } })
    expect(w.find('.submit-button__spinner').exists()).toBe(false)
    await w.trigger('click')
    expect(tapped).toHaveBeenCalledTimes(1)

    await w.setProps({ loading: true })
    expect(w.text()).toBe('登录')
    expect(w.find('.submit-button__spinner').exists()).toBe(true)
    await w.trigger('click')
    // Still the one call from before loading; the second tap did not count.
    expect(tapped).toHaveBeenCalledTimes(1)
    // A button of type submit would send a surrounding form.
    expect(w.attributes('type')).toBe('button')
  })
})
