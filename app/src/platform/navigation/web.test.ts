/*
 * Runs the web navigation against a scripted browser window and checks that the page stack and the
 * address hash follow each other. The start helper acts as a page load: it tries the page the
 * address names and launches the login page when that is refused. Calling reload and then start on
 * the same window plays a browser reload, since the history entries stay while the old navigator's
 * listeners go. Without the reload call, both navigators would answer the next back key.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createWebNavigation, openAddressedPage } from './web'
import type { PageEntry } from './types'

const page = (name: string) => defineComponent({ name, setup: () => () => h('div', name) })

/**
 * The flags decide what an address may open: a tab opens alone, a plain page goes above a tab, and
 * a transparent page or one with fromAddress false is refused.
 */
const PAGES: PageEntry[] = [
  { path: 'pages/login/login', component: page('login'), quit: true },
  { path: 'pages/home/home', component: page('home'), tab: true, quit: true },
  { path: 'pages/mine/mine', component: page('mine'), tab: true, quit: true },
  { path: 'pages/setting/setting', component: page('setting') },
  { path: 'pages/consent/consent', component: page('consent'), style: { transparent: true } },
  { path: 'pages/frame/frame', component: page('frame'), fromAddress: false },
]

/** a browser window's history and address; a reload keeps both, as browsers do */
function fakeWindow(start = 'http://app.test/') {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: start }]
  let at = 0
  const listeners: (() => void)[] = []
  // A null or missing url keeps the current entry's address; "#/x" resolves against it and changes
  // only the hash.
  const resolve = (url: string | URL | null | undefined) => (url == null ? entries[at].url : new URL(String(url), entries[at].url).href)
  const win = {
    history: {
      get state() {
        return entries[at].state
      },
      pushState(state: unknown, _: string, url?: string | URL | null) {
        // A push drops the entries after the current one, as in a browser: with at = 0 and entries
        // [a, b], pushing c leaves [a, c].
        entries.splice(at + 1, entries.length, { state, url: resolve(url) })
        at++
      },
      replaceState(state: unknown, _: string, url?: string | URL | null) {
        entries[at] = { state, url: resolve(url) }
      },
      go(delta: number) {
        // Moving back stops at the first entry. Listeners run synchronously here, so a test can
        // check the stack right after back().
        at = Math.max(0, at + delta)
        listeners.forEach((l) => l())
      },
      back() {
        win.history.go(-1)
      },
    },
    get location() {
      return { hash: new URL(entries[at].url).hash }
    },
    addEventListener: (_: string, l: () => void) => listeners.push(l),
    // The callback is dropped, so the delayed step in exitApp that restores the guard does not run
    // in these tests.
    setTimeout: () => 0,
    /** a new page load on the same history, with the listeners of the old one gone */
    reload: () => void (listeners.length = 0),
  }
  return win
}

type FakeWindow = ReturnType<typeof fakeWindow>

function start(win: FakeWindow) {
  const nav = createWebNavigation({ pages: PAGES }, win as unknown as Window)
  if (!openAddressedPage(nav, 'pages/login/login', 'pages/home/home', win as unknown as Window)) nav.reLaunch('pages/login/login')
  return nav
}

const routes = (nav: ReturnType<typeof start>) => nav.getCurrentPages().map((p) => `${p.route}${Object.keys(p.query).length ? JSON.stringify(p.query) : ''}`)

describe('the address bar', () => {
  it('shows the top page and its query, and a reload shows that page above the tab it was opened from', () => {
    const win = fakeWindow()
    const nav = start(win)
    expect(win.location.hash).toBe('#/pages/login/login')
    nav.switchTab('pages/mine/mine')
    nav.navigateTo('pages/setting/setting?from=mine&name=%E4%BD%A0')
    expect(win.location.hash).toBe('#/pages/setting/setting?from=mine&name=%E4%BD%A0')

    win.reload()
    const again = start(win)
    // The tab comes from the kept history state, so the stack starts with mine and not with the
    // fallback tab home.
    expect(routes(again)).toEqual(['pages/mine/mine', 'pages/setting/setting{"from":"mine","name":"你"}'])
    // the back key still goes to the page beneath
    win.history.back()
    expect(routes(again)).toEqual(['pages/mine/mine'])
    expect(win.location.hash).toBe('#/pages/mine/mine')
  })

  it('a back key the top page holds (a dialog closed, a refusal) keeps the address and a reload on that page', () => {
    const win = fakeWindow()
    const nav = start(win)
    nav.switchTab('pages/home/home')
    nav.navigateTo('pages/setting/setting?x=1')
    nav.navigateTo('pages/setting/setting?x=2')
    // A backPress hook that returns true holds the key, so the page stays on the stack.
    nav.state.stack.at(-1)!.hooks.backPress.push(() => true)
    win.history.back()
    expect(routes(nav)).toEqual(['pages/home/home', 'pages/setting/setting{"x":"1"}', 'pages/setting/setting{"x":"2"}'])
    // Going back lands on the base entry, which still has the bare start address; the guard pushed
    // again brings back x=2.
    expect(win.location.hash).toBe('#/pages/setting/setting?x=2')
    win.reload()
    // A reload rebuilds just the top page and the tab beneath, so the page with x=1 is gone.
    expect(routes(start(win))).toEqual(['pages/home/home', 'pages/setting/setting{"x":"2"}'])
  })

  it.each([
    ['a pushed page opens above the walk tab', '#/pages/setting/setting?x=1', ['pages/home/home', 'pages/setting/setting{"x":"1"}']],
    ['a tab page opens alone', '#/pages/mine/mine', ['pages/mine/mine']],
    ['the entry page starts as usual', '#/pages/login/login', ['pages/login/login']],
    ['a page that shows over another starts as usual', '#/pages/consent/consent', ['pages/login/login']],
    ['a page whose query must come from the app starts as usual', '#/pages/frame/frame?link=https%3A%2F%2Fevil.example', ['pages/login/login']],
    ['an unknown page starts as usual', '#/pages/nope/nope', ['pages/login/login']],
    ['no address starts as usual', '', ['pages/login/login']],
  ])('an opened address: %s', (_, hash, expected) => {
    // A fresh window has null history state, so a pushed page gets the fallback tab
    // pages/home/home beneath it.
    expect(routes(start(fakeWindow(`http://app.test/${hash}`)))).toEqual(expected)
  })
})
