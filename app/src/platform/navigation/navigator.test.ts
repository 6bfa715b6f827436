/*
 * Tests the page-stack navigator together with the real page host, mounted in a DOM element for
 * each test. A navigator call changes the stack at once, but a new page's load and show hooks run
 * after Vue has rendered its component, so the tests wait between steps wherever they depend on
 * those hooks. Test pages write their hook calls into a shared array, and its order is what most
 * lifecycle checks compare. Other tests read the stack, the return values of the navigator or the
 * rendered frames.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, onMounted, ref } from 'vue'
import PopupBox from '@/components/PopupBox.vue'
import type { PopupBoxInstance } from '@/components'
import PageHost from './PageHost.vue'
import { createNavigator, type NavigatorOptions } from './navigator'
import { onBackPress, usePage, onHide, onLoad, onPageMessage, onPullDownRefresh, onReachBottom, onShow, onUnload } from './lifecycle'
import type { PageEntry } from './types'

/** a page that writes every lifecycle call into `log` as "name:hook" */
function testPage(name: string, log: string[], extra?: () => void) {
  return defineComponent({
    name: `test-page-${name}`,
    setup() {
      // The query is added only when it has keys, so a plain opening logs "a:load" and one with
      // x=1 logs 'a:load{"x":"1"}'.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // Runs inside setup like the hooks above, so a test can register further hooks, such as
      // onBackPress, on this same page.
      extra?.()
      return () => h('div', { class: 'content' }, name)
    },
  })
}

/**
 * Extra pages come after the built-in ones, and the navigator keeps the first entry of a path, so
 * they can add addresses but not replace pages/a/a and the like. Pass `log` when an extra page
 * must write into the same array as the built-in pages.
 */
function setup(extraPages: PageEntry[] = [], log: string[] = [], extra: Partial<NavigatorOptions> = {}) {
  const exitApp = vi.fn()
  const pages: PageEntry[] = [
    { path: 'pages/a/a', component: testPage('a', log) },
    { path: 'pages/b/b', component: testPage('b', log) },
    { path: 'pages/c/c', component: testPage('c', log) },
    { path: 'pages/q/q', component: testPage('q', log), quit: true },
    { path: 'pages/t1/t1', component: testPage('t1', log), tab: true, quit: true },
    { path: 'pages/t2/t2', component: testPage('t2', log), tab: true },
    ...extraPages,
  ]
  // `extra` is spread last, so a test can add or override any option, for example reimport or
  // buildReplaced.
  const nav = createNavigator({ pages, exitApp, ...extra })
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp(PageHost, { navigator: nav })
  app.mount(el)
  // Waits for two rounds of Vue updates, since a new page stays in state "loading" until its
  // component has mounted.
  const tick = async () => {
    await nextTick()
    await nextTick()
  }
  // Shortens each address to its middle part, bottom page first: "pages/a/a" becomes "a".
  const routes = () => nav.getCurrentPages().map((p) => p.route.split('/')[1])
  return { nav, log, exitApp, el, tick, routes, unmount: () => app.unmount() }
}

describe('page stack navigator', () => {
  it('loads and shows a pushed page after hiding the one beneath; back unloads top-down then shows', async () => {
    const { nav, log, tick, routes } = setup()
    nav.reLaunch('pages/a/a')
    await tick()
    nav.navigateTo('/pages/b/b?x=1&name=%E4%BD%A0%E5%A5%BD')
    await tick()
    nav.navigateTo('pages/c/c')
    await tick()
    expect(routes()).toEqual(['a', 'b', 'c'])
    // Emptied in place because the mounted pages hold this very array.
    log.length = 0
    nav.navigateBack(2)
    await tick()
    // navigateBack(2) on three pages takes min(2, 3 - 1) = 2 pages, reversed to c, b. Unloading a
    // visible page does not call its hide hook, so there is no c:hide here.
    expect(log).toEqual(['c:unload', 'b:unload', 'a:show'])
    expect(routes()).toEqual(['a'])
  })

  it('hides and shows the top page alone when the app goes to the background and back', async () => {
    const { nav, log, tick } = setup()
    nav.reLaunch('pages/a/a')
    await tick()
    nav.navigateTo('pages/b/b')
    await tick()
    log.length = 0
    nav.appVisible(false)
    // The repeated call adds nothing to the log: hide acts on a visible page and clears that flag
    // first. The hooks run synchronously, so no tick is needed before the check.
    nav.appVisible(false)
    nav.appVisible(true)
    expect(log).toEqual(['b:hide', 'b:show'])
  })

  it('passes page parameters as text and keeps the call order', async () => {
    const { nav, log, tick } = setup()
    nav.reLaunch('pages/a/a')
    await tick()
    nav.navigateTo('pages/b/b?x=1&name=%E4%BD%A0%E5%A5%BD&empty=')
    await tick()
    // a:hide comes before b:load because navigateTo hides the old top before it pushes the new
    // page, whose load waits for its mount. The value 1 arrives as the text "1", and "empty=" as
    // an empty string rather than a missing key.
    expect(log).toEqual(['a:load', 'a:show', 'a:hide', 'b:load{"x":"1","name":"你好","empty":""}', 'b:show'])
  })

  it('mounts tab pages once and keeps them alive across switches', async () => {
    const { nav, log, tick, el } = setup()
    nav.switchTab('pages/t1/t1')
    await tick()
    nav.switchTab('pages/t2/t2')
    await tick()
    nav.switchTab('pages/t1/t1')
    await tick()
    // The second visit to t1 logs a show without a load, because the navigator finds the mounted
    // page among its tabs and puts that same one back on the stack.
    expect(log).toEqual(['t1:load', 't1:show', 't1:hide', 't2:load', 't2:show', 't2:hide', 't1:show'])
    const frames = () => [...el.querySelectorAll('[data-page]')]
    const [first, second] = frames()
    nav.switchTab('pages/t2/t2')
    await tick()
    // the frames keep their places, so no tab page is moved and loses its scroll position
    expect(frames()).toEqual([first, second])
    expect(frames().map((f) => f.getAttribute('data-page'))).toEqual(['pages/t1/t1', 'pages/t2/t2'])
  })

  it('switchTab closes pushed pages but only hides the tab beneath', async () => {
    const { nav, log, tick, routes } = setup()
    nav.switchTab('pages/t1/t1')
    await tick()
    nav.navigateTo('pages/a/a')
    await tick()
    log.length = 0
    nav.switchTab('pages/t2/t2')
    await tick()
    // There is no t1:hide after the log was cleared: t1 was already hidden when a covered it, and
    // closing the stack does not hide it twice.
    expect(log).toEqual(['a:unload', 't2:load', 't2:show'])
    expect(routes()).toEqual(['t2'])
  })

  it('reLaunch unloads every page, tab pages too, and loads the tab again', async () => {
    const { nav, log, tick, routes, el } = setup()
    nav.switchTab('pages/t1/t1')
    await tick()
    nav.switchTab('pages/t2/t2')
    await tick()
    nav.navigateTo('pages/a/a')
    await tick()
    log.length = 0
    nav.reLaunch('pages/t1/t1')
    await tick()
    // The stack [t2, a] is unloaded from the top, giving a, then t2. The tab list [t1, t2]
    // follows, where t2 is skipped as already unloaded and only t1 is added. With the tab list
    // emptied, opening t1 builds a new page, hence the second t1:load.
    expect(log).toEqual(['a:unload', 't2:unload', 't1:unload', 't1:load', 't1:show'])
    expect(routes()).toEqual(['t1'])
    expect(el.querySelectorAll('[data-page]').length).toBe(1)
  })

  it('back key: goes back, and leaves the app only from a page with nothing beneath', async () => {
    const { nav, exitApp, tick, routes } = setup()
    nav.reLaunch('pages/a/a')
    await tick()
    nav.navigateTo('pages/b/b')
    await tick()
    expect(nav.pressBack()).toBe('back')
    await tick()
    expect(routes()).toEqual(['a'])
    // With one page left, pressBack calls exitApp and leaves the stack as it is, so the mock lets
    // the test go on from page a.
    expect(nav.pressBack()).toBe('exit')
    expect(exitApp).toHaveBeenCalledTimes(1)

    // a quit page (the login page) opened from another page returns to it
    nav.navigateTo('pages/q/q')
    await tick()
    expect(nav.pressBack()).toBe('back')
    expect(routes()).toEqual(['a'])
    // Same page as before, but now alone on the stack, so the key leaves the app: the depth of the
    // stack decides.
    nav.reLaunch('pages/q/q')
    await tick()
    expect(nav.pressBack()).toBe('exit')
    expect(exitApp).toHaveBeenCalledTimes(2)
  })

  it('a page that holds the back key stays; navigateBack is not held', async () => {
    const log: string[] = []
    // The hook reads this at each press, so the test can switch holding on and off without opening
    // the page again.
    let hold = true
    const { nav, tick, routes } = setup([
      {
        path: 'pages/h/h',
        component: testPage('h', log, () => onBackPress((e) => (e.from === 'backbutton' ? hold : false))),
      },
    ])
    nav.reLaunch('pages/a/a')
    await tick()
    nav.navigateTo('pages/h/h')
    await tick()
    expect(nav.pressBack()).toBe('held')
    expect(routes()).toEqual(['a', 'h'])
    hold = false
    expect(nav.pressBack()).toBe('back')
    nav.navigateTo('pages/h/h')
    await tick()
    hold = true
    // navigateBack never calls the backPress hooks, so the page closes although `hold` is true
    // again.
    nav.navigateBack()
    expect(routes()).toEqual(['a'])
  })

  it('the back key closes only the popup open on the top page; one the user may not dismiss holds it', async () => {
    const popups: Record<string, PopupBoxInstance | null> = {}
    const shown: string[] = []
    const withPopup = (name: string, maskClick = true) =>
      defineComponent({
        setup() {
          const box = ref<PopupBoxInstance | null>(null)
          // The template ref is filled once the popup has mounted. Opening the same page again
          // overwrites the entry, so popups.p refers to the newest instance.
          onMounted(() => (popups[name] = box.value))
          const onChange = ({ show }: { show: boolean }) => shown.push(`${name}:${show ? 'open' : 'closed'}`)
          return () => h(PopupBox, { ref: box, maskClick, onChange }, () => h('p', name))
        },
      })
    const { nav, tick, routes } = setup([
      { path: 'pages/p/p', component: withPopup('p') },
      { path: 'pages/s/s', component: withPopup('s', false) },
    ])
    nav.reLaunch('pages/a/a')
    await tick()
    nav.navigateTo('pages/p/p')
    await tick()
    popups.p!.open()
    // Open layers are asked before the page's own hooks and the stack. The press closes the popup
    // and counts as held, and the page stays until the next press.
    expect(nav.pressBack()).toBe('held')
    expect(routes()).toEqual(['a', 'p'])
    expect(shown).toEqual(['p:open', 'p:closed'])
    expect(nav.pressBack()).toBe('back')
    expect(routes()).toEqual(['a'])

    // a popup left open on a covered page does not take the key of the page above it
    nav.navigateTo('pages/p/p')
    await tick()
    popups.p!.open()
    nav.navigateTo('pages/s/s')
    await tick()
    popups.s!.open()
    // maskClick is false for this popup, so the press is used up without leaving the page; the
    // test closes the popup itself below.
    expect(nav.pressBack()).toBe('held')
    expect(routes()).toEqual(['a', 'p', 's'])
    popups.s!.close()
    // The popup on p is still open underneath, yet this press closes page s. Only the next one,
    // with p on top, closes that popup.
    expect(nav.pressBack()).toBe('back')
    expect(routes()).toEqual(['a', 'p'])
    expect(nav.pressBack()).toBe('held')
    expect(routes()).toEqual(['a', 'p'])
    // Skips the two entries of the first visit to p, which were checked above.
    expect(shown.slice(2)).toEqual(['p:open', 's:open', 's:closed', 'p:closed'])
  })

  it('navigateBack on the only page and unknown or misused addresses change nothing', async () => {
    const { nav, tick, routes } = setup()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    nav.reLaunch('pages/a/a')
    await tick()
    nav.navigateBack()
    nav.navigateTo('pages/nope/nope')
    nav.navigateTo('pages/t1/t1')
    nav.switchTab('pages/b/b')
    expect(routes()).toEqual(['a'])
    // Four calls give three warnings: navigateBack on a single page computes min(1, 0) = 0 pages
    // and returns silently. The first argument is the message; the address is the second.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      'unknown page',
      'navigateTo cannot open a tab page; use switchTab',
      'switchTab needs a tab page',
    ])
  })

  it('a page that leaves during its own load: the page opened after it stays on top', async () => {
    const log: string[] = []
    // The page component is defined before the navigator exists, so it reaches it through this
    // object, filled in before the first navigation.
    const holder: { nav?: ReturnType<typeof createNavigator> } = {}
    const entry = defineComponent({
      setup() {
        onLoad(() => {
          holder.nav!.switchTab('pages/t1/t1')
          holder.nav!.navigateTo('pages/c/c', { animationType: 'none' })
        })
        onUnload(() => log.push('entry:unload'))
        return () => h('div', 'entry')
      },
    })
    const { nav, tick, routes } = setup([{ path: 'pages/entry/entry', component: entry }], log)
    holder.nav = nav
    nav.reLaunch('pages/entry/entry')
    await tick()
    await tick()
    expect(routes()).toEqual(['t1', 'c'])
    expect(log[0]).toBe('entry:unload')
    // Sorted because the mounting order of t1 and c is not what is tested. t1 loads while c covers
    // it, so it gets no show, and the entry page gets none either since it is no longer on top
    // after its load hook.
    expect([...log].sort()).toEqual(['c:load', 'c:show', 'entry:unload', 't1:load'])
    nav.navigateBack()
    // This is the first show of t1, delayed until it reached the top.
    expect(log.slice(-2)).toEqual(['c:unload', 't1:show'])
  })

  it('pull-down refresh runs once until stopped; reach-bottom reaches the top page only', async () => {
    const calls: string[] = []
    const { nav, tick } = setup([
      {
        path: 'pages/r/r',
        component: defineComponent({
          setup() {
            onPullDownRefresh(() => calls.push('refresh'))
            onReachBottom(() => calls.push('bottom'))
            return () => h('div', 'r')
          },
        }),
      },
      { path: 'pages/np/np', component: testPage('np', []), style: { enablePullDownRefresh: false } },
    ])
    nav.reLaunch('pages/r/r')
    await tick()
    const page = nav.top()!
    nav.pullDownRefresh(page)
    // Ignored, because the page is still refreshing from the call before.
    nav.pullDownRefresh(page)
    expect(calls).toEqual(['refresh'])
    expect(page.refreshing.value).toBe(true)
    nav.stopPullDownRefresh()
    expect(page.refreshing.value).toBe(false)
    nav.pullDownRefresh(page)
    nav.reachBottom(page)
    nav.navigateTo('pages/np/np')
    await tick()
    nav.reachBottom(page)
    nav.pullDownRefresh(nav.top()!)
    // The second refresh comes from the pull after the stop. The last two calls add nothing: page
    // r is covered by then, and the page on top has pull-down refresh switched off.
    expect(calls).toEqual(['refresh', 'refresh', 'bottom'])
    expect(nav.top()!.refreshing.value).toBe(false)
  })

  it('swipe-back is refused on pages that switch it off', async () => {
    const { nav, tick } = setup([{ path: 'pages/ns/ns', component: testPage('ns', []), style: { disableSwipeBack: true } }])
    nav.reLaunch('pages/a/a')
    await tick()
    // Page a allows the gesture, but nothing lies beneath it.
    expect(nav.swipeBackAllowed()).toBe(false)
    nav.navigateTo('pages/b/b')
    expect(nav.swipeBackAllowed()).toBe(true)
    nav.navigateTo('pages/ns/ns')
    expect(nav.swipeBackAllowed()).toBe(false)
    expect(nav.swipeBack()).toBe(false)
    // disableSwipeBack stops the gesture alone; navigateBack still closes the page and uncovers b.
    nav.navigateBack()
    expect(nav.swipeBack()).toBe(true)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/a/a'])
  })

  it('loads page chunks before mounting them', async () => {
    const log: string[] = []
    const { nav, tick, routes } = setup([{ path: 'pages/lazy/lazy', load: async () => ({ default: testPage('lazy', log) }) }])
    nav.reLaunch('pages/lazy/lazy?k=v')
    await tick()
    // A timer runs after the pending promise callbacks, so by then the imported component has been
    // set on the page; the tick that follows mounts it.
    await new Promise((r) => setTimeout(r, 0))
    await tick()
    expect(routes()).toEqual(['lazy'])
    expect(log).toEqual(['lazy:load{"k":"v"}', 'lazy:show'])
  })

  describe('a page whose code failed to load', () => {
    const settle = async (tick: () => Promise<void>) => {
      await tick()
      await new Promise((r) => setTimeout(r, 0))
      await tick()
    }
    const offline = new TypeError('Failed to fetch dynamically imported module: http://app.test/assets/lazy-1.js')

    it('shows its title bar, "页面加载失败" and a retry, which imports the code anew and loads the page', async () => {
      const log: string[] = []
      // Fails on every call, so the page can only recover through reimport.
      const load = vi.fn().mockRejectedValue(offline)
      const reimport = vi.fn(async () => ({ default: testPage('lazy', log) }))
      const { nav, el, tick, routes } = setup(
        [{ path: 'pages/lazy/lazy', load, style: { titleBar: { title: '我的金币' } } }],
        log,
        { reimport, buildReplaced: async () => false },
      )
      nav.reLaunch('pages/a/a')
      nav.navigateTo('pages/lazy/lazy?k=v')
      await settle(tick)
      const frame = el.querySelector('[data-page="pages/lazy/lazy"]')!
      expect(frame.querySelector('[data-testid="page-load-failed"]')?.textContent).toMatch(/我的金币.*页面加载失败.*重试/)
      expect(frame.querySelector('[aria-label="返回"]')).not.toBeNull()
      // Page a writes into the same log, so its calls are filtered out.
      const lazyCalls = () => log.filter((l) => l.startsWith('lazy'))
      expect(lazyCalls()).toEqual([])

      ;(frame.querySelector('[data-testid="load-retry"]') as HTMLElement).click()
      await settle(tick)
      expect(reimport).toHaveBeenCalledWith(offline)
      // The stored error sends the retry to reimport instead of the entry's own loader, whose
      // count stays at 1.
      expect(load).toHaveBeenCalledTimes(1)
      expect(frame.querySelector('[data-testid="page-load-failed"]')).toBeNull()
      expect(frame.textContent).toContain('lazy')
      expect(routes()).toEqual(['a', 'lazy'])
      // The retry fills the page that is already on the stack, so the query k=v from the first
      // opening is still there.
      expect(lazyCalls()).toEqual(['lazy:load{"k":"v"}', 'lazy:show'])
    })

    it('shows no failure when the build was replaced: the platform reloads the app', async () => {
      const buildReplaced = vi.fn(async () => true)
      const { nav, el, tick } = setup([{ path: 'pages/lazy/lazy', load: () => Promise.reject(offline) }], [], { buildReplaced })
      nav.reLaunch('pages/lazy/lazy')
      await settle(tick)
      // The answer true ends the failure handling before loadFailed is set, so the frame gets no
      // retry screen.
      expect(buildReplaced).toHaveBeenCalledWith(offline)
      expect(el.querySelector('[data-testid="page-load-failed"]')).toBeNull()
    })
  })

  it('hands a message to the page beneath; a page that is gone gets none', async () => {
    const got: unknown[] = []
    const { nav, tick } = setup([
      {
        path: 'pages/m/m',
        component: defineComponent({
          setup() {
            onPageMessage((m) => got.push(m))
            return () => h('div', 'm')
          },
        }),
      },
    ])
    nav.reLaunch('pages/m/m')
    await tick()
    nav.navigateTo('pages/b/b')
    await tick()
    // Ids are taken while both pages are live; they are looked up again after reLaunch has
    // unloaded them.
    const [beneath, top] = nav.getCurrentPages()
    expect(nav.postToPage(beneath.id, { code: 4 })).toBe(true)
    expect(got).toEqual([{ code: 4 }])
    nav.reLaunch('pages/a/a')
    // No tick is needed: reLaunch unloads the old pages and empties the stack before it returns.
    expect(nav.postToPage(beneath.id, { code: 4 })).toBe(false)
    expect(nav.postToPage(top.id, 'x')).toBe(false)
    expect(got).toHaveLength(1)
  })

  it('the pull-down indicator shows below a page\'s own fixed title bar, in the content without one', async () => {
    const withBar = defineComponent({
      setup() {
        const page = usePage()
        // Stands in for a page that draws its own fixed bar, 64 px high; the default of 0 means no
        // such bar.
        if (page) page.titleBarHeight.value = 64
        return () => h('div', 'bar page')
      },
    })
    const { nav, tick, el } = setup([{ path: 'pages/bar/bar', component: withBar }])
    nav.reLaunch('pages/a/a')
    await tick()
    nav.pullDownRefresh(nav.top()!)
    await tick()
    expect(el.querySelector('.pull-indicator')).not.toBeNull()
    expect(el.querySelector('.pull-float')).toBeNull()

    nav.navigateTo('pages/bar/bar')
    await tick()
    nav.pullDownRefresh(nav.top()!)
    await tick()
    // Searches the bar page's own frame, because page a beneath was never told to stop refreshing
    // and may still show its indicator.
    const frame = el.querySelector('[data-page="pages/bar/bar"]')!
    expect(frame.querySelector('.pull-indicator')).toBeNull()
    expect((frame.querySelector('.pull-float') as HTMLElement).style.top).toBe('64px')
  })
})
