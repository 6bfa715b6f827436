/*
 * Drives the object from `createExtractPage` with no rendered view, against a faked server,
 * storage, navigation, toasts and clock. A test sets the server's replies first, then usually
 * opens the page through `opened`, calls the methods a tap would call, and reads `state`, the
 * computed values and the recorded requests. Replies set after opening apply to the reloads that
 * `show`, `pullDownRefresh` and `withdraw` start. Time moves only when a test advances it, so
 * delays are checked to the millisecond on both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { createExtractPage, knownMethods, type ExtractPage, type WithdrawOption } from './extract'

const ok = (data: unknown, msg = '') => ({ body: { code: 1, msg, data } })
const refused = (msg: string) => ({ body: { code: 0, msg, data: null } })
const opt = (id: number, money: string, coin: number, is_new: WithdrawOption['is_new'] = 'no'): WithdrawOption => ({ id, money, coin, is_new })
/**
 * Both amounts fit the default balance of 62000, so index 0 (id 11, the new-user amount) stays
 * chosen unless a test changes the balance or the list.
 */
const INFO = { methods: ['wechat', 'alipay', 'bank'], options: [opt(11, '1', 10000, 'yes'), opt(12, '5', 50000)] }

/**
 * Advancing by 0 ms lets pending promises settle and leaves later timers waiting, so a reply with
 * `delay: 500` is still on its way afterwards.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const asked = (path: string) => fakes.http.requests.filter((r) => r.url.includes(path))
/**
 * The question mark keeps `home/withdrawIndex` out of the match. Values parsed from a URL are
 * strings, hence `'12'` rather than 12 in the expectations.
 */
const withdrawQuery = () => asked('home/withdraw?').map((r) => Object.fromEntries(new URL(r.url).searchParams))
const navigatedTo = () => fakes.navigation.calls.flatMap((c) => (c.op === 'navigateTo' ? [c.url] : []))

let page: ExtractPage
beforeEach(() => {
  // Has to come before the page exists, so that the timers it sets land on the fake clock.
  vi.useFakeTimers()
  fakes.storage.map.set('userInfo', JSON.stringify({ userinfo: { token: 'a'.repeat(64) } }))
  fakes.http.reply('home/withdrawIndex', ok(INFO))
  fakes.http.reply('user/index', ok({ money: 62000, nickname: '小明', username: 'u1', avatar: '' }))
  fakes.http.reply('home/getPersonalInfo', ok({ wechat: '', alipay: '', bank_card: '' }))
})
afterEach(() => {
  // Unloads while the clock is still fake, because the pending timer ids belong to it. The `?.`
  // covers a test that builds no page, such as the `knownMethods` one when run alone.
  page?.unload()
  vi.useRealTimers()
})

/**
 * Runs `load` and then `show`, so a test starts with one request sent to each of the three
 * endpoints and the undelayed answers applied.
 */
async function opened() {
  page = createExtractPage()
  page.load()
  page.show()
  await flush()
  return page
}

describe('withdrawal page loading', () => {
  it.each([
    ['the offer', ['home/withdrawIndex']],
    ['the balance', ['user/index']],
    ['everything', ['home/withdrawIndex', 'user/index', 'home/getPersonalInfo']],
  ])('%s not coming shows the failure with a retry, which brings the form', async (_, paths) => {
    // The failure is used up by the first load, so `retry` meets the default replies again. With
    // only the offer missing, the account's arrival must not clear `failed`: that needs both
    // `loaded` and `accountLoaded`.
    for (const path of paths) fakes.http.replyOnce(path, 'no-response')
    await opened()
    expect(page.state.failed).toBe(true)
    page.retry()
    await flush()
    expect(page.state.failed).toBe(false)
    expect([page.state.info, page.state.userInfo.money]).toEqual([INFO, 62000])
  })

  it('loads the offer once and the account on every show', async () => {
    await opened()
    expect(page.state.info).toEqual(INFO)
    expect(page.state.userInfo.money).toBe(62000)
    fakes.http.reply('home/getPersonalInfo', ok({ alipay: 'pay@example.com' }))
    page.chooseMethod('alipay')
    page.show()
    await flush()
    expect(page.boundAccount.value).toBe('pay@example.com')
    // `load` asks for the offer and `show` for the balance and the bindings; the second `show`
    // therefore raises only the last two counts.
    expect([asked('home/withdrawIndex').length, asked('home/getPersonalInfo').length, asked('user/index').length]).toEqual([1, 2, 2])
  })

  it('reloads all three on a pull-down, keeps the choices, and stops the indicator after 1000 ms', async () => {
    await opened()
    page.chooseMethod('bank')
    page.chooseAmount(1)
    page.pullDownRefresh()
    await flush()
    expect([asked('home/withdrawIndex').length, asked('home/getPersonalInfo').length, asked('user/index').length]).toEqual([2, 2, 2])
    // The reload runs `preselect` and `keepAffordable` again. Neither may undo a valid choice: the
    // method was picked by the user, and 62000 still covers the 50000 of index 1.
    expect(page.state).toMatchObject({ type: 'bank', numType: 1 })
    const stops = () => fakes.navigation.calls.filter((c) => c.op === 'stopPullDownRefresh').length
    await vi.advanceTimersByTimeAsync(999)
    expect(stops()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(stops()).toBe(1)
  })

  it('shows the msg of a refusal and of a failed request', async () => {
    fakes.http.reply('home/withdrawIndex', refused('提现维护中'))
    fakes.http.reply('user/index', { status: 500, body: { code: 0, msg: '服务器开小差了' } })
    await opened()
    // The offer and the account load side by side, so the order of the two toasts is left open.
    expect(fakes.ui.toastTexts).toEqual(expect.arrayContaining(['提现维护中', '服务器开小差了']))
    expect(page.state.info.options).toEqual([])
  })

  it('keeps only the methods it can show, in the server order', () => {
    // `'paypal'` has no entry in `METHOD_TILES` and 3 is not a string, so both drop out while bank
    // stays ahead of wechat.
    expect(knownMethods(['bank', 'paypal', 'wechat', 3])).toEqual(['bank', 'wechat'])
    expect(knownMethods(null)).toEqual([])
  })
})

describe('a device without WeChat', () => {
  it('preselects Alipay and says why; the user may still choose', async () => {
    // Set before opening, since `load` looks for the provider once. `preselect` runs after that
    // lookup and again after the offer arrives, so the switch to Alipay works whichever finishes
    // first.
    fakes.wechat.providers = []
    await opened()
    expect(page.state.type).toBe('alipay')
    expect(page.state.wechatNote).toBe('本机未安装微信，无法使用微信提现，已为您选择支付宝')
    page.chooseMethod('bank')
    page.pullDownRefresh()
    await flush()
    expect(page.state.type).toBe('bank')
  })

  // The switch needs both a device without WeChat and a server list containing alipay; each row
  // takes away one of the two.
  it.each([
    ['a device with WeChat', [{ id: 'weixin' }], { methods: ['wechat', 'alipay'] }, 'wechat', ''],
    ['a server offering no Alipay', [], { methods: ['wechat', 'bank'] }, 'wechat', '本机未安装微信，无法使用微信提现，已为您选择支付宝'],
  ])('%s keeps WeChat', async (_, providers, info, type, note) => {
    fakes.wechat.providers = providers
    fakes.http.reply('home/withdrawIndex', ok({ ...INFO, ...info }))
    await opened()
    expect(page.state).toMatchObject({ type, wechatNote: note })
  })
})

describe('binding row', () => {
  it.each([
    ['wechat', { wechat: '' }, { nav: 'pages/user/personal/personal' }],
    ['wechat', { wechat: 'wx_abc' }, { toast: '您已绑定微信号' }],
    ['alipay', { alipay: 'pay@example.com' }, { nav: 'pages/user/bindPhone/bindPhone?index=2' }],
    ['bank', {}, { nav: 'pages/user/bindPhone/bindPhone?index=3' }],
  ] as const)('for %s with %j', async (method, personal, outcome) => {
    fakes.http.reply('home/getPersonalInfo', ok(personal))
    await opened()
    page.chooseMethod(method)
    page.tapBinding()
    // Each row checks both channels, so a page opened together with a toast would fail too. Only a
    // bound WeChat account answers with a toast; a bound Alipay account still opens its form.
    expect(navigatedTo()).toEqual('nav' in outcome ? [outcome.nav] : [])
    expect(fakes.ui.toastTexts).toEqual('toast' in outcome ? [outcome.toast] : [])
  })
})

describe('withdrawing', () => {
  it('sends the chosen method and amount, shows the msg and opens the history 1200 ms later', async () => {
    fakes.http.reply('home/withdraw?', ok(null, '提现申请已提交'))
    await opened()
    page.chooseMethod('alipay')
    page.chooseAmount(1)
    expect(page.neededCoin.value).toBe(50000)
    await page.withdraw()
    expect(withdrawQuery()).toEqual([{ method: 'alipay', option_id: '12' }])
    expect(fakes.ui.toastTexts).toEqual(['提现申请已提交'])
    // The request was answered without the clock moving, so the 1200 ms count from here: nothing
    // at 1199, the history page one millisecond later.
    await vi.advanceTimersByTimeAsync(1199)
    expect(navigatedTo()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navigatedTo()).toEqual(['pages/user/extractRec/extractRec'])
  })

  it('the new-user tile goes as soon as its withdrawal is accepted, before the list comes back', async () => {
    fakes.http.reply('home/withdraw?', ok(null, '提现申请已提交'))
    await opened()
    // Replaced after opening so that only the reload behind `withdraw` gets the delayed list.
    // `withdraw` does not wait for that reload, so the next lines see the list the page filtered
    // itself, where index 0 is now id 12.
    fakes.http.reply('home/withdrawIndex', { ...ok({ ...INFO, options: [INFO.options[1]] }), delay: 500 })
    await page.withdraw()
    expect(page.state.info.options.map((o) => o.id)).toEqual([12])
    expect(page.option.value?.id).toBe(12)
  })

  it('once the new-user amount is used, the first amount the lower balance covers is chosen', async () => {
    const options = [opt(11, '1', 10000, 'yes'), opt(12, '10', 100000), opt(13, '3', 30000)]
    fakes.http.reply('home/withdrawIndex', ok({ ...INFO, options }))
    fakes.http.reply('home/withdraw?', ok(null, '提现申请已提交'))
    await opened()
    fakes.http.reply('home/withdrawIndex', { ...ok({ ...INFO, options: options.slice(1) }), delay: 500 })
    fakes.http.reply('user/index', { ...ok({ money: 52000 }), delay: 500 })
    await page.withdraw()
    // Removing id 11 puts id 12 at index 0, but its 100000 exceeds the 62000 still on record, so
    // the choice moves on to id 13 at 30000. The delayed balance of 52000 covers that as well, and
    // the choice must not jump when it lands.
    expect(page.option.value?.id).toBe(13)
    await vi.advanceTimersByTimeAsync(500)
    expect(page.option.value?.id).toBe(13)
    expect(page.affordableAt(page.state.numType)).toBe(true)
  })

  it('moves off an amount a fallen balance no longer covers, and stays on the first when none is covered', async () => {
    const options = [opt(12, '5', 50000), opt(13, '3', 30000)]
    fakes.http.reply('home/withdrawIndex', ok({ ...INFO, options }))
    fakes.http.reply('user/index', ok({ money: 40000 }))
    await opened()
    // 40000 does not cover the 50000 at index 0, so index 1 is taken. If the list lands before the
    // balance, the unknown balance counts as enough and the move happens once the balance arrives.
    expect(page.option.value?.id).toBe(13)
    fakes.http.reply('user/index', ok({ money: 100 }))
    page.show()
    await flush()
    // With 100 coins `findIndex` gives -1, which `firstAffordable` raises to 0, so an amount
    // remains selected.
    expect(page.option.value?.id).toBe(12)
  })

  it('amounts the balance cannot cover look unavailable and are not chosen', async () => {
    fakes.http.reply('user/index', ok({ money: 20000 }))
    await opened()
    expect([page.affordableAt(0), page.affordableAt(1)]).toEqual([true, false])
    page.chooseAmount(1)
    // `chooseAmount` returns with the toast before it writes `numType`, so the earlier choice
    // stands.
    expect(page.state.numType).toBe(0)
    expect(fakes.ui.toastTexts).toEqual(['金币不足'])
  })

  it('withdraws to WeChat by default even when the server offers other methods only', async () => {
    fakes.http.reply('home/withdrawIndex', ok({ methods: ['bank'], options: INFO.options }))
    fakes.http.reply('home/withdraw?', ok(null, '提现申请已提交'))
    await opened()
    await page.withdraw()
    // The type starts as `'wechat'` and `preselect` can only change it to alipay, so a list with
    // bank alone leaves it as it is.
    expect(withdrawQuery()).toEqual([{ method: 'wechat', option_id: '11' }])
  })

  it('shows a refusal, keeps the choices and opens nothing', async () => {
    fakes.http.reply('home/withdraw?', refused('请先绑定银行卡后再提现'))
    await opened()
    page.chooseMethod('bank')
    await page.withdraw()
    // Goes well past the 1200 ms delay, so an empty navigation list shows that no timer was set,
    // not that it is still waiting.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakes.ui.toastTexts).toEqual(['请先绑定银行卡后再提现'])
    expect(navigatedTo()).toEqual([])
    expect(page.state).toMatchObject({ type: 'bank', numType: 0 })
  })

  it('sends nothing and asks for 0 coins before the amounts arrive', async () => {
    fakes.http.reply('home/withdrawIndex', { ...ok(INFO), delay: 500 })
    // Opened by hand without `show` or a flush, to catch the moment before the offer lands. With
    // no option chosen `withdraw` returns before any request. The balance is never loaded here,
    // which counts as covering, so index 0 and its 10000 coins apply once the list arrives.
    page = createExtractPage()
    page.load()
    expect(page.neededCoin.value).toBe(0)
    await page.withdraw()
    expect(withdrawQuery()).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(page.neededCoin.value).toBe(10000)
  })

  it('does not open the history after the page has closed', async () => {
    fakes.http.reply('home/withdraw?', ok(null, '提现申请已提交'))
    await opened()
    await page.withdraw()
    // `unload` clears the timer that `withdraw` set; without it the history would open over
    // whatever page the user went to.
    page.unload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigatedTo()).toEqual([])
  })
})
