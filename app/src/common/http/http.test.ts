/*
 * Drives the request layer on a fake clock against a fake server, network, toast and navigation,
 * and checks what was sent, what was shown and how the caller's promise ended. A test sets the
 * replies and the stored userInfo, calls the layer, then advances the clock until delayed replies
 * and timers have run. Logout and sharing state lives inside a layer, so calls that must affect
 * each other come from the same one. Recorded requests and toasts are counted from zero and have
 * to be empty when a test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import qs from 'qs'
import { NoResponseError, type HttpRequest } from '@/platform'
import type { FakeReply } from '@/platform/http/fake'
import { fakes } from '@/test/setup'
import { $veskStore } from '../global/store'
import { createRequestLayer, PREFETCH_KEEP_MS } from './http'

const BASE = 'https://srv.example/api/'

/** the outcome of a request so far: still pending, resolved or rejected */
function track(promise: Promise<unknown>) {
  // Both handlers write into this same object, so a test can hold it and read the current status
  // after moving the clock.
  const state: { status: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { status: 'pending' }
  promise.then(
    (value) => Object.assign(state, { status: 'resolved', value }),
    (value) => Object.assign(state, { status: 'rejected', value }),
  )
  return state
}

/**
 * Advancing by 0 ms moves no time but lets promise callbacks run, enough for the awaited network
 * check and an undelayed reply.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('token header', () => {
  // The rows follow tokenOf branch by branch. Where no token is found the header is still sent, so
  // toEqual expects an empty string and not a missing key.
  it.each<[string, unknown, string]>([
    ['logged out', undefined, ''],
    ['userInfo without userinfo', { nickname: 'a' }, ''],
    ['userinfo without token', { userinfo: { mobile: '138' } }, ''],
    ['logged in', { userinfo: { token: 'tok-1', mobile: '138' } }, 'tok-1'],
  ])('%s → %j', async (_, userInfo, token) => {
    fakes.http.reply('user/index', { body: { code: 1 } })
    $veskStore.setStorage('userInfo', userInfo)
    await createRequestLayer().request(BASE + 'user/index')
    expect(fakes.http.requests[0].headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', token })
  })

  it('is read afresh for every request', async () => {
    fakes.http.reply('user/index', { body: { code: 1 } })
    const { request } = createRequestLayer()
    $veskStore.setStorage('userInfo', { userinfo: { token: 'a' } })
    await request(BASE + 'user/index')
    $veskStore.setStorage('userInfo', { userinfo: { token: 'b' } })
    await request(BASE + 'user/index')
    $veskStore.removeStorage('userInfo')
    await request(BASE + 'user/index')
    expect(fakes.http.requests.map((r: HttpRequest) => r.headers.token)).toEqual(['a', 'b', ''])
  })
})

describe('network check', () => {
  it('sends nothing without a network, shows the toast and never settles; sends again once it is back', async () => {
    fakes.http.reply('index/index', { body: { code: 1 } })
    const { request } = createRequestLayer()
    fakes.network.set('none')
    const offline = track(request(BASE + 'index/index'))
    // Twice the 60 s REQUEST_TIMEOUT: send returns before platform.http.request, so no time-out is
    // running that could reject the call.
    await vi.advanceTimersByTimeAsync(120000)
    expect(fakes.http.requests).toHaveLength(0)
    expect(fakes.ui.toasts).toEqual([{ title: '请检测网络', icon: 'none', duration: 1500, mask: true }])
    expect(offline.status).toBe('pending')

    fakes.network.set('wifi')
    const online = track(request(BASE + 'index/index'))
    await flush()
    expect(fakes.http.requests).toHaveLength(1)
    expect(online).toEqual({ status: 'resolved', value: { code: 1 } })
  })
})

describe('rejected token (401)', () => {
  beforeEach(() => {
    fakes.http.reply('user/index', { status: 401, body: { code: 401, msg: 'Please login first' } })
    $veskStore.setStorage('userInfo', { userinfo: { token: 'old' } })
  })

  it('logs out: userInfo removed, one toast, home tab relaunched 800 ms later, caller never answered', async () => {
    const call = track(createRequestLayer().request(BASE + 'user/index'))
    await flush()
    expect($veskStore.getStorage('userInfo')).toBeUndefined()
    expect(fakes.ui.toasts).toEqual([{ title: '请重新登录', icon: 'none', duration: 1500, mask: true }])
    // The logout ran during flush at 0 ms, so 799 ms is the last moment before RELOGIN_DELAY and
    // one more fires the relaunch.
    await vi.advanceTimersByTimeAsync(799)
    expect(fakes.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toEqual([{ op: 'reLaunch', url: 'pages/tab/home/home' }])
    await vi.advanceTimersByTimeAsync(120000)
    expect(call.status).toBe('pending')
  })

  // The second 401 finds loggingOut set and returns without toast or timer. The 800 ms callback
  // clears the flag, so after 2000 ms the third call starts a logout of its own.
  it('gives one logout for two 401s at about the same time, and logs out again after that', async () => {
    const { request } = createRequestLayer()
    const first = track(request(BASE + 'user/index'))
    const second = track(request(BASE + 'user/index', 'POST', { a: 1 }))
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakes.ui.toastTexts).toEqual(['请重新登录'])
    expect(fakes.navigation.calls).toHaveLength(1)
    expect([first.status, second.status]).toEqual(['pending', 'pending'])

    request(BASE + 'user/index')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakes.ui.toastTexts).toEqual(['请重新登录', '请重新登录'])
    expect(fakes.navigation.calls).toHaveLength(2)
  })
})

describe('answer sorting', () => {
  // a failure that brought no word of its own still has one to show
  const noAnswer = { code: 0, data: null, msg: '网络异常，请稍后重试' }
  const timeout: FakeReply = () => {
    throw new NoResponseError('timeout')
  }
  // The HTTP status picks resolve or reject, not `code`: a 200 with code 0 still resolves. On a
  // reject, failureOf hands back a body with a non-empty msg as it is; otherwise it fills in
  // around the body, so { code: 502 } keeps its 502 over the default 0 and gains data null and the
  // general msg.
  it.each<[string, FakeReply, { status: string; value?: unknown }]>([
    ['200 with code 0', { body: { code: 0, msg: '已领取' } }, { status: 'resolved', value: { code: 0, msg: '已领取' } }],
    ['200 with code 1', { body: { code: 1, data: [1] } }, { status: 'resolved', value: { code: 1, data: [1] } }],
    ['200 not JSON', { text: '<html>gateway</html>' }, { status: 'rejected', value: noAnswer }],
    ['200 with JSON null', { text: 'null' }, { status: 'rejected', value: noAnswer }],
    ['500 with a body', { status: 500, body: { code: 0, msg: '服务器错误' } }, { status: 'rejected', value: { code: 0, msg: '服务器错误' } }],
    ['502 with a body that says nothing', { status: 502, body: { code: 502 } }, { status: 'rejected', value: { code: 502, data: null, msg: '网络异常，请稍后重试' } }],
    ['404 not JSON', { status: 404, text: 'Not Found' }, { status: 'rejected', value: noAnswer }],
    ['no response', 'no-response', { status: 'rejected', value: noAnswer }],
    ['time-out', timeout, { status: 'rejected', value: noAnswer }],
  ])('%s', async (_, reply, outcome) => {
    fakes.http.reply('task/index', reply)
    const call = track(createRequestLayer().request(BASE + 'task/index'))
    await flush()
    expect(call).toEqual(outcome)
    expect(fakes.http.requests).toHaveLength(1)
  })
})

describe('sending', () => {
  beforeEach(() => void fakes.http.reply('/api/', { body: { code: 1 } }))

  it('defaults to GET with no parameters and a 60 s time-out', async () => {
    await createRequestLayer().request(BASE + 'common/init')
    expect(fakes.http.requests[0]).toMatchObject({ url: BASE + 'common/init', method: 'GET', timeout: 60000 })
    expect(fakes.http.requests[0].body).toBeUndefined()
  })

  // The query is decoded before comparing since formEncode escapes the brackets too. The & inside
  // name travels as %26, so qs.parse keeps it in the value; numbers come back as text. An address
  // that already has ?v=2 gets its parameters joined with &.
  it('writes GET parameters into the query, nested records in brackets and lists by index', async () => {
    const { request } = createRequestLayer()
    const params = { step: 3200, user: { id: 7, tags: ['a', 'b'] }, name: '张 三&' }
    await request(BASE + 'user/index', 'get', params)
    await request(BASE + 'user/index?v=2', 'get', { step: 1 })
    const [first, second] = fakes.http.requests
    const [path, query] = first.url.split('?')
    expect(path).toBe(BASE + 'user/index')
    expect(decodeURIComponent(query)).toBe('step=3200&user[id]=7&user[tags][0]=a&user[tags][1]=b&name=张 三&')
    expect(qs.parse(query)).toEqual({ step: '3200', user: { id: '7', tags: ['a', 'b'] }, name: '张 三&' })
    expect(second.url).toBe(BASE + 'user/index?v=2&step=1')
  })

  // build compares the upper-cased method. With no parameters a POST body is an empty string,
  // while a GET has no body at all.
  it('writes POST parameters into the form body, whatever the case of the method', async () => {
    const { request } = createRequestLayer()
    await request(BASE + 'index/receive', 'post', { id: 5, extra: { double: 1 } })
    await request(BASE + 'index/receive', 'POST')
    const [first, second] = fakes.http.requests
    expect(first).toMatchObject({ url: BASE + 'index/receive', method: 'POST', timeout: 60000 })
    expect(first.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(qs.parse(first.body!)).toEqual({ id: '5', extra: { double: '1' } })
    expect(second.body).toBe('')
  })
})

describe('shared reads', () => {
  const USER = BASE + 'user/index'
  // sharedReads is asked with the address before the query is added, so USER with parameters is
  // shareable too; the query counts later, in the key.
  const shared = () => createRequestLayer(undefined, { sharedReads: (url) => url === USER })
  beforeEach(() => {
    fakes.http.reply('user/index', { body: { code: 1, data: { money: 5 } }, delay: 100 })
    fakes.http.reply('task/receive', { body: { code: 1 } })
  })

  it('calls made while the same read is in flight share its answer, each with a copy of its own', async () => {
    const { request } = shared()
    const calls = [request(USER), request(USER), request(USER)]
    await vi.advanceTimersByTimeAsync(100)
    const answers = await Promise.all(calls)
    expect(fakes.http.requests).toHaveLength(1)
    expect(answers).toEqual([0, 1, 2].map(() => ({ code: 1, data: { money: 5 } })))
    // The first caller gets the answer itself and the later two a structuredClone of it, hence
    // three distinct data objects.
    expect(new Set(answers.map((a) => a.data)).size).toBe(3)
  })

  // A read joins an entry under the same token and full address whose since still equals
  // sentOthers. The rows break that in turn: the answer drops the entry, the POST moves sentOthers
  // from 0 to 1, the token changes the key, and page=2 changes the address. void keeps the
  // callbacks from returning the second read's promise, which would wait on a clock nobody is
  // advancing.
  it.each<[string, (request: ReturnType<typeof shared>['request']) => Promise<unknown>]>([
    ['once the first has answered', async (request) => void (await vi.advanceTimersByTimeAsync(100), request(USER))],
    ['after another request was sent (a write may change the answer)', async (request) => void (request(BASE + 'task/receive', 'post'), request(USER))],
    ['under another token', async (request) => void ($veskStore.setStorage('userInfo', { userinfo: { token: 'b' } }), request(USER))],
    ['with other parameters', async (request) => void request(USER, 'get', { page: 2 })],
  ])('a read sends its own request %s', async (_, second) => {
    const { request } = shared()
    void request(USER)
    await second(request)
    await vi.advanceTimersByTimeAsync(200)
    expect(fakes.http.requests.filter((r) => r.url.startsWith(USER))).toHaveLength(2)
  })

  // send runs `finished` even when it returns without settling, which removes the entry. If the
  // entry stayed, the second read would join a promise that never settles.
  it('a read that never settled (no network) leaves nothing behind to join', async () => {
    const { request } = shared()
    fakes.network.set('none')
    const offline = track(request(USER))
    await flush()
    fakes.network.set('wifi')
    const online = track(request(USER))
    await vi.advanceTimersByTimeAsync(100)
    expect(offline.status).toBe('pending')
    expect(online).toEqual({ status: 'resolved', value: { code: 1, data: { money: 5 } } })
  })

  describe('asked for ahead', () => {
    const sent = () => fakes.http.requests.filter((r) => r.url.startsWith(USER)).length

    // The answer comes at 100 ms and the drop timer starts then, so the entry lasts until 5100 ms.
    // Both reads at 1000 ms take it; at 6000 ms it is gone and the read sends anew. The first
    // reader gets a clone too.
    it('the reads of it after the answer came take it, each a copy, until its time is up', async () => {
      const { request, prefetch } = shared()
      prefetch(USER)
      await vi.advanceTimersByTimeAsync(1000)
      const [first, second] = [await request(USER), await request(USER)]
      expect(first).toEqual({ code: 1, data: { money: 5 } })
      expect(first.data).not.toBe(second.data)
      expect(sent()).toBe(1)
      await vi.advanceTimersByTimeAsync(PREFETCH_KEEP_MS)
      void request(USER)
      await vi.advanceTimersByTimeAsync(100)
      expect(sent()).toBe(2)
    })

    // In the first row 5200 ms is past the drop at 5100 ms. In the second the entry is still
    // there, but with since 0 against a sentOthers of 1, so the read replaces it; the old timer
    // then spares the new entry because drop compares identity.
    it.each<[string, (layer: ReturnType<typeof shared>) => Promise<unknown>]>([
      ['once it waited past its time', () => vi.advanceTimersByTimeAsync(PREFETCH_KEEP_MS + 200)],
      ['after a write was sent', async ({ request }) => (await vi.advanceTimersByTimeAsync(200), request(BASE + 'task/receive', 'post'))],
    ])('is not taken %s', async (_, between) => {
      const layer = shared()
      layer.prefetch(USER)
      await between(layer)
      void layer.request(USER)
      await vi.advanceTimersByTimeAsync(100)
      expect(sent()).toBe(2)
    })

    // A rejected prefetch drops its entry at once, without the 5 s wait, and prefetch swallows the
    // rejection. The new reply has no delay, so the read can be awaited without moving the clock.
    it('a failed answer is not kept', async () => {
      fakes.http.reply('user/index', { status: 500, body: { code: 0 } })
      const { request, prefetch } = shared()
      prefetch(USER)
      await vi.advanceTimersByTimeAsync(200)
      fakes.http.reply('user/index', { body: { code: 1, data: { money: 7 } } })
      expect(await request(USER)).toEqual({ code: 1, data: { money: 7 } })
      expect(sent()).toBe(2)
    })
  })

  // The first layer has no sharedReads; the second lists USER, but a POST bypasses sharing, so two
  // and two make 4. The clock advances inside Promise.all because the replies wait 100 ms of fake
  // time.
  it('reads not listed and writes are never shared', async () => {
    const { request } = createRequestLayer()
    await Promise.all([request(USER), request(USER), vi.advanceTimersByTimeAsync(100)])
    const { request: sharedRequest } = shared()
    await Promise.all([sharedRequest(USER, 'post'), sharedRequest(USER, 'post'), vi.advanceTimersByTimeAsync(100)])
    expect(fakes.http.requests).toHaveLength(4)
  })
})
