/*
 * Exercises the page object built by `createMinePage` without a view, replacing the clock and the
 * platform with fakes. Each case seeds the fake storage and HTTP replies, opens a page through
 * `opened`, then checks its getters, the recorded requests, the toasts or the navigation calls.
 * Login state comes from storage, so `login()` has to run before the page is opened or shown when
 * a logged-in start is wanted. Opened pages collect in a shared list that the teardown unloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { emit, off, on } from '@/common/events'
import $api from '@/common/http'
import { createMinePage, displayName, PAGES, type EntryName, type MinePage } from './mine'

const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })
const USER = { nickname: '小走', username: 'u138', reccode: 'K9X2', avatar: '', money: 250, coin2money: 100 }
const LOGIN = { op: 'navigateTo', url: 'pages/auth/login/login', options: { animationType: 'slide-in-bottom', animationDuration: 200 } }

/**
 * Only writes the stored record and emits no event, so an open page learns of it at its next load,
 * show or 'login' event.
 */
function login() {
  fakes.storage.map.set('userInfo', JSON.stringify({ userinfo: { token: 'a'.repeat(64) } }))
}

/**
 * Matching on the pathname keeps a query string from hiding a request.
 */
const userRequests = () => fakes.http.requests.filter((r) => new URL(r.url).pathname.endsWith('user/index'))
/**
 * Advancing by 0 ms settles pending promises and timers already due, while a reply with a longer
 * `delay` stays outstanding.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

let pages: MinePage[] = []
/**
 * With `show: false` the page is loaded but sends no user request yet, so a test can count from
 * its own first action.
 */
async function opened({ show = true } = {}) {
  const page = createMinePage()
  pages.push(page)
  page.load()
  if (show) page.show()
  await flush()
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  fakes.http.reply('user/index', ok(USER))
})
afterEach(() => {
  // Unloading drops each page's event listeners; one left behind would react to a 'login' emitted
  // by a later test.
  for (const p of pages) p.unload()
  pages = []
  vi.useRealTimers()
})

describe('figures', () => {
  // The cash figure is coins divided by the rate, to two decimals: 123 / 7 = 17.571… reads 17.57.
  // A rate of 0 must give 0, not Infinity.
  it.each([
    [250, 100, 2.5],
    [300, 100, 3],
    [123, 7, 17.57],
    [500, 0, 0],
  ])('%s coins at %s per yuan read %s', async (money, coin2money, cash) => {
    login()
    fakes.http.reply('user/index', ok({ ...USER, money, coin2money }))
    const page = await opened()
    expect([page.money, page.cash]).toEqual([money, cash])
  })

  it('a visitor sees 0 for both and the server is not asked', async () => {
    const page = await opened()
    expect([page.money, page.cash, page.state.isLogin]).toEqual([0, 0, false])
    expect(userRequests()).toHaveLength(0)
  })
})

describe('the user card', () => {
  it.each([
    [{ nickname: '小走', username: 'u1' }, '小走'],
    [{ nickname: '', username: 'u1' }, 'u1'],
    [{ nickname: '', username: '' }, 'Vantrel'],
    [{}, 'Vantrel'],
  ])('%o is named %s', (user, name) => {
    expect(displayName(user)).toBe(name)
  })

  it('the invite line needs a login and a code', async () => {
    expect((await opened()).showInvite).toBe(false)
    login()
    expect((await opened()).showInvite).toBe(true)
    fakes.http.reply('user/index', ok({ ...USER, reccode: '' }))
    expect((await opened()).showInvite).toBe(false)
  })

  it('copies the code, and says so when the clipboard refuses', async () => {
    login()
    const page = await opened()
    await page.copyInvite()
    expect(fakes.clipboard.text).toBe('K9X2')
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '邀请码已复制', icon: 'success' })

    // Swapped in only after the first copy has succeeded, so the same page shows both outcomes.
    fakes.clipboard.setText = () => Promise.reject(new Error('denied'))
    await page.copyInvite()
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '邀请码复制失败!', icon: 'none' })
  })

  // The first answer must arrive before the replies change, since it supplies the values to be
  // kept. The two failures differ: one is HTTP 200 with code 0, the other a status 500.
  it('a refused or failed reload keeps what the card showed and shows the message', async () => {
    login()
    const page = await opened()
    fakes.http.reply('user/index', { body: { code: 0, msg: '稍后再试', data: null } })
    page.show()
    await flush()
    fakes.http.reply('user/index', { status: 500, body: { code: 0, msg: '服务器开小差了' } })
    page.show()
    await flush()
    expect(fakes.ui.toastTexts).toEqual(['稍后再试', '服务器开小差了'])
    expect([page.name, page.money]).toEqual(['小走', 250])
  })
})

describe('doors', () => {
  // Each row holds a label, the tap and the expected address. Invite alone carries a query, built
  // from the `reccode` in `USER`.
  const taps: [string, (p: MinePage) => void, string][] = [
    ['avatar', (p) => p.openPersonal(), PAGES.personal],
    ['bell', (p) => p.openMessage(), PAGES.message],
    ['coins', (p) => p.openGold(), PAGES.myGold],
    ['cash', (p) => p.openCash(), PAGES.extract],
    ...(['invite', 'bodyData', 'tutorial', 'setting'] as EntryName[]).map(
      (name) => [name, (p: MinePage) => p.openEntry(name), name === 'invite' ? `${PAGES.invite}?code=K9X2` : PAGES[name]] as [string, (p: MinePage) => void, string],
    ),
  ]

  it.each(taps)('logged in, %s opens its page', async (_, tap, url) => {
    login()
    const page = await opened()
    tap(page)
    expect(fakes.navigation.calls).toEqual([{ op: 'navigateTo', url }])
  })

  it('logged out, every door and the login prompt open the login page from the bottom', async () => {
    const page = await opened()
    for (const [, tap] of taps) tap(page)
    page.openLogin()
    // Eight doors plus the prompt itself make nine identical calls.
    expect(fakes.navigation.calls).toEqual(Array(taps.length + 1).fill(LOGIN))
  })
})

describe('lifecycle', () => {
  // The page opens as a visitor and sends nothing, so the single request comes from the event. The
  // count stays at 1 after unload, while `other` hears both emits.
  it('the login event marks the user and reloads; after unload it is not heard, and others still are', async () => {
    const page = await opened()
    const other = vi.fn()
    on('login', other)
    login()
    emit('login', { userName: 'Vantrel' })
    await flush()
    expect(page.state.isLogin).toBe(true)
    expect(page.name).toBe('小走')
    expect(userRequests()).toHaveLength(1)

    page.unload()
    emit('login', { userName: 'Vantrel' })
    await flush()
    expect(userRequests()).toHaveLength(1)
    expect(other).toHaveBeenCalledTimes(2)
    off('login', other)
  })

  it('each show reloads a logged-in user', async () => {
    login()
    const page = await opened()
    page.show()
    await flush()
    expect(userRequests()).toHaveLength(2)
  })

  it('an older answer arriving last does not replace a newer one', async () => {
    login()
    const page = await opened({ show: false })
    let n = 0
    // The first read gets 250 coins after 500 ms and the second gets 999 at once, so the older
    // answer lands last and must be dropped.
    fakes.http.reply('user/index', () => (n++ === 0 ? { ...ok(USER), delay: 500 } : ok({ ...USER, money: 999 })))
    fakes.http.reply('task/receive', ok(null))
    page.show()
    // a claim between the two shows: the second read cannot share the first one's answer
    void $api.request($api.task_receive, 'post', { id: 1 })
    page.show()
    await vi.advanceTimersByTimeAsync(500)
    expect(userRequests()).toHaveLength(2)
    expect(page.money).toBe(999)
  })

  it('pull-down reloads a logged-in user and ends the indicator a second later', async () => {
    login()
    const page = await opened({ show: false })
    page.pullDownRefresh()
    await flush()
    expect(page.state.isLogin).toBe(true)
    expect(userRequests()).toHaveLength(1)
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toEqual([{ op: 'stopPullDownRefresh' }])
  })

  it('reads the bottom placement when it loads', async () => {
    const placement = { position: 'bottom', source: 'local', status: 'normal', tile_id: 7 }
    fakes.storage.map.set('adsBottom', JSON.stringify(placement))
    expect((await opened()).state.adsBottom).toEqual(placement)
  })
})
