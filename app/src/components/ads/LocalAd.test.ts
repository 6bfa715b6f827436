import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '@/test/setup'
import ExpressAd from '@/platform/plugins/adSdk/ExpressAd.vue'
import { PAGE_KEY } from '@/platform/navigation/lifecycle'
import type { LivePage } from '@/platform/navigation/navigator'
import type { Placement } from '@/common/ads/rewardVideo'
import LocalAd from './LocalAd.vue'

// Fake time lets the video test step over the wait between a page hook and the playback call.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A local placement that is switched on; tests spread it and override single fields.
 */
const local = (tile_id: string | number = 'icon-1'): Placement => ({ position: 'icon', source: 'local', status: 'normal', tile_id })

/**
 * Provides a page that has just its hook lists, which is why the cast is needed. The component
 * registers its callbacks there, and fire runs those of one hook as a real page change would.
 */
function mountAd(placement: Placement | undefined, width = 650, height = 460) {
  const live = {
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [], message: [] },
  } as unknown as LivePage
  const wrapper = mount(LocalAd, { props: { placement, width, height }, global: { provide: { [PAGE_KEY as symbol]: live } } })
  const fire = (hook: 'show' | 'hide' | 'unload') => live.hooks[hook].forEach((fn) => fn())
  return { wrapper, fire }
}

/**
 * Answers with code 1, which the component takes as success; the refusal test below uses code 0.
 */
const serve = (data: Record<string, unknown>) => fakes.http.reply('ads/getOne', { body: { code: 1, msg: '', data } })

describe('ad box', () => {
  it('a network placement is the express ad with its code id and whole-pixel size', async () => {
    const { wrapper } = mountAd({ position: 'icon', source: 'csj', status: 'normal', tile_id: 887 }, 650, 460)
    // the ad's code loads with the first page that shows one
    await vi.dynamicImportSettled()
    await flushPromises()
    // The numeric tile_id arrives as text. Both sizes fit a factor of 0.52: 650 gives 338, and 460
    // gives 239.2, cut to the whole pixel 239.
    expect(wrapper.findComponent(ExpressAd).props()).toEqual({ codeId: '887', ViewWidth: 338, ViewHeight: 239 })
    expect(fakes.http.requests).toEqual([])
  })

  // Each row has to stop before the request, not just hide the result, so the request list is
  // checked as well.
  it.each([
    ['no placement', undefined],
    ['a switched-off local placement', { ...local(), status: 'off' }],
    ['an unknown source', { ...local(), source: 'gdt' }],
  ])('%s shows nothing and fetches nothing', async (_, placement) => {
    const { wrapper } = mountAd(placement)
    await flushPromises()
    expect(wrapper.find('[data-testid="ad-box"]').exists()).toBe(false)
    expect(fakes.http.requests).toEqual([])
  })

  it('an image ad shows its title over the picture; a tap follows the link', async () => {
    serve({ title: '晨跑装备', type: 'image', image: 'https://img.example.com/a.png', link: 'https://shop.example.com/a' })
    const { wrapper } = mountAd(local(42))
    await flushPromises()
    // The numeric id 42 ends up in the query of the request.
    expect(fakes.http.requests[0].url).toContain('tile_id=42')
    expect(wrapper.get('[data-testid="local-ad-title"]').text()).toBe('晨跑装备')
    expect(wrapper.get('img').attributes('src')).toBe('https://img.example.com/a.png')
    await wrapper.get('[data-testid="ad-box"]').trigger('click')
    // The link is encoded whole, so that it survives as a single parameter of the web view page.
    expect(fakes.navigation.lastUrl).toBe('pages/rest/webview/webview?link=' + encodeURIComponent('https://shop.example.com/a'))
  })

  it('a record of another type shows only its title', async () => {
    // Both media addresses are filled in on purpose: the type decides what is drawn, not which
    // fields are present.
    serve({ title: '仅标题', type: 'text', image: 'https://img.example.com/a.png', video: 'https://v.example.com/a.mp4' })
    const { wrapper } = mountAd(local())
    await flushPromises()
    expect(wrapper.get('[data-testid="ad-box"]').text()).toBe('仅标题')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('video').exists()).toBe(false)
  })

  it('a video ad plays muted and looping without controls, on and off with the page', async () => {
    serve({ title: '视频', type: 'video', video: 'https://v.example.com/a.mp4', link: '' })
    const { wrapper, fire } = mountAd(local())
    await flushPromises()
    const video = wrapper.get('video')
    const el = video.element as HTMLVideoElement
    // Read from the element's properties rather than its attributes, since muted in particular is
    // not reliably mirrored as an attribute.
    expect(el.muted).toBe(true)
    expect(el.loop).toBe(true)
    expect(el.autoplay).toBe(true)
    expect(video.attributes()).not.toHaveProperty('controls')
    // Replaced by stubs after mounting, so the counts below cover just the calls made by the page
    // hooks.
    const play = vi.spyOn(el, 'play').mockResolvedValue()
    const pause = vi.spyOn(el, 'pause').mockImplementation(() => {})
    fire('show')
    // The call is expected within 300 ms of the hook, not at once.
    vi.advanceTimersByTime(300)
    expect(play).toHaveBeenCalledTimes(1)
    fire('hide')
    vi.advanceTimersByTime(300)
    expect(pause).toHaveBeenCalledTimes(1)
  })

  it('a refusal is shown; a placement the page reads after mounting is fetched then', async () => {
    fakes.http.reply('ads/getOne', { body: { code: 0, msg: '暂无广告' } })
    const { wrapper } = mountAd(undefined)
    // The placement arrives after mounting, so the component has to watch the prop instead of
    // reading it once.
    await wrapper.setProps({ placement: local('late') })
    await flushPromises()
    // A single true proves two things: exactly one request was made, and it carried the late id.
    expect(fakes.http.requests.map((r) => r.url.includes('tile_id=late'))).toEqual([true])
    expect(fakes.ui.toastTexts).toEqual(['暂无广告'])
    expect(wrapper.find('[data-testid="ad-box"]').exists()).toBe(false)
  })
})
