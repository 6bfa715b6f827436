/*
 * Mounts the consent popup inside a hand-made page object and checks both answers: refusing only
 * shows a toast, while agreeing stores the consent and goes back one page. mountPopup returns the
 * wrapper and a back key press that runs the hooks the component registered while mounting. Toasts
 * and navigation are read from what the shared fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakes } from '@/test/setup'
import { $veskStore } from '@/common/global/store'
import { PAGE_KEY } from '@/platform/navigation/lifecycle'
import type { LivePage } from '@/platform/navigation/navigator'
import Popup from './popup.vue'

const REFUSAL = '请您同意相关条款，否则将无法使用Vantrel'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function mountPopup() {
  const live = {
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [], message: [] },
  } as unknown as LivePage
  const wrapper = mount(Popup, { global: { provide: { [PAGE_KEY as symbol]: live } } })
  // map runs every hook before some looks for true; some alone would stop at the first hook that
  // holds the key and skip the rest.
  const pressBack = () => live.hooks.backPress.map((fn) => fn({ from: 'backbutton' })).some((held) => held === true)
  return { wrapper, pressBack }
}

describe('privacy consent', () => {
  it('keeps the popup on every refusal, with the toast each time', async () => {
    const { wrapper } = mountPopup()
    for (let i = 0; i < 3; i++) {
      await wrapper.get('[data-testid="popup-disagree"]').trigger('click')
      // Whatever a refusal schedules within 1600 ms has run before the next tap.
      await vi.advanceTimersByTimeAsync(1600)
    }
    expect(fakes.ui.toastTexts).toEqual([REFUSAL, REFUSAL, REFUSAL])
    expect(fakes.navigation.calls).toEqual([])
    expect($veskStore.getStorage('privacy')).toBeUndefined()
  })

  it('holds the system back key, and agreeing stores "1" and goes back one page', async () => {
    const { wrapper, pressBack } = mountPopup()
    expect(pressBack()).toBe(true)
    expect($veskStore.getStorage('privacy')).toBeUndefined()
    await wrapper.get('[data-testid="popup-agree"]').trigger('click')
    expect($veskStore.getStorage('privacy')).toBe('1')
    expect(fakes.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('shows the texts and opens the agreement and the privacy policy', async () => {
    const { wrapper } = mountPopup()
    expect(wrapper.get('h2').text()).toBe('用户协议及隐私政策')
    expect(wrapper.text()).toContain('我们依据最新的法律，向你说明软件的隐私政策，特向您推送本提示。请您阅读并充分理解相关条款。')
    expect(wrapper.text()).toContain('您点击“同意”，即表示您已阅读并同意《用户协议》及《隐私政策》')
    expect(wrapper.text()).toContain('查看完整版《用户协议》及《隐私政策》')
    await wrapper.get('[data-testid="popup-agreement"]').trigger('click')
    await wrapper.get('[data-testid="popup-privacy"]').trigger('click')
    // A call without a url maps to false, so an unexpected navigateBack would show up in this list
    // instead of being dropped.
    expect(fakes.navigation.calls.map((c) => 'url' in c && c.url)).toEqual([
      'pages/rest/rules/rules?id=15',
      'pages/rest/rules/rules?id=16',
    ])
  })
})
