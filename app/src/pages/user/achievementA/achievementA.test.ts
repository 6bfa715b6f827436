/*
 * Checks parseItem and the detail page, which takes its entry from the `item` text given to
 * load(). A reached entry makes load() request a share picture, and share() sends the held one or
 * requests it again first. The tests compare the requests made with the pictures that reached
 * WeChat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { createAchievementDetailPage, parseItem, type AchievementDetailPage } from './achievementA'

/**
 * The entry id 4 and the `have` id 9 differ, so the request test can tell which one is sent.
 */
const REACHED = { id: 4, need_step: 10000, reward_coin: 80, thumb: 't.svg', yet_thumb: 'y.svg', have: { id: 9, createtime: '2025-06-02' } }
const OPEN = { id: 5, need_step: 15000, reward_coin: 100, thumb: 't.svg', yet_thumb: 'y.svg' }
const IMG = 'https://api.example.test/api/effort/poster/4.svg'
const flush = () => vi.advanceTimersByTimeAsync(0)
const asked = () => fakes.http.requests.filter((r) => r.url.includes('home/shareEffortImg'))

let page: AchievementDetailPage
beforeEach(() => {
  vi.useFakeTimers()
  fakes.storage.map.set('userInfo', JSON.stringify({ userinfo: { token: 'a'.repeat(64) } }))
  page = createAchievementDetailPage()
})
afterEach(() => {
  page.unload()
  vi.useRealTimers()
})

describe('parseItem', () => {
  // '[1]' and 'null' are valid JSON but not a plain object, so they give null just as broken text
  // does.
  it.each([
    [JSON.stringify(OPEN), OPEN],
    ['{broken', null],
    ['[1]', null],
    ['null', null],
    [undefined, null],
  ])('reads %j', (text, entry) => {
    expect(parseItem(text)).toEqual(entry)
  })
})

describe('achievement detail', () => {
  it('asks for the share picture of a reached achievement and shares the one held', async () => {
    fakes.http.reply('home/shareEffortImg', { body: { code: 1, msg: 'ok', data: IMG } })
    page.load({ item: JSON.stringify(REACHED) })
    await flush()
    expect(new URL(asked()[0]!.url).searchParams.get('id')).toBe('4')
    expect(page.state.shareImg).toBe(IMG)
    await page.share()
    expect(fakes.wechat.shared).toEqual([IMG])
  })

  it('asks for nothing and shares nothing for an achievement not reached', async () => {
    page.load({ item: JSON.stringify(OPEN) })
    await page.share()
    // Without `have`, both load() and share() stop before a request.
    expect(asked()).toHaveLength(0)
    expect(fakes.wechat.shared).toEqual([])
  })

  it('never shares an empty picture: after a failed request the tap asks again', async () => {
    fakes.http.reply('home/shareEffortImg', { body: { code: 0, msg: '服务繁忙', data: null } })
    page.load({ item: JSON.stringify(REACHED) })
    await flush()
    expect(fakes.ui.toastTexts).toEqual(['服务繁忙'])
    await page.share()
    expect(fakes.wechat.shared).toEqual([])
    // One request came from load() and one from the tap. The second failed too, so shareImg is
    // still '' and share() returned before WeChat.
    expect(asked()).toHaveLength(2)

    fakes.http.reply('home/shareEffortImg', { body: { code: 1, msg: 'ok', data: IMG } })
    // The earlier tap released `busy` in its finally block, so this one can request the picture
    // and share it.
    await page.share()
    expect(fakes.wechat.shared).toEqual([IMG])
  })

  it('goes back on close', () => {
    page.load({ item: JSON.stringify(OPEN) })
    page.close()
    expect(fakes.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})
