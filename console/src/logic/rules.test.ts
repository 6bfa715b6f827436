/*
 * Checks the rules a form must pass before it is sent, from single fields through whole reward
 * lists to records of the collection tables. Each check is called directly and its complaint
 * compared word for word; null or an empty list means the value passes. Several limits come from
 * the shared contract package rather than from this code, so a bound or title changed there shows
 * up here as a different message.
 */
import { describe, expect, it } from 'vitest'
import { contentCollections, recordProblems, rewardCollections, toPayload } from './collections'
import { bubbleProblems, milestoneProblems, moneyRuleChanges, renumberDays, settingsProblems, signCycleProblems } from './rewardRules'
import { adjustmentCheck, link, packageAddress, reasonCheck, wholeNumber } from './validate'

describe('field checks', () => {
  // Numeric text such as '12' passes because form inputs may deliver strings. Blank passes too:
  // whether a field must be filled is the job of required, not of wholeNumber.
  it.each([
    [-1, '金币不能为负数'],
    [1.5, '金币必须是整数'],
    ['abc', '金币必须是整数'],
    [0, null],
    ['12', null],
    ['', null],
  ])('coins %j -> %j', (value, complaint) => {
    expect(wholeNumber('金币')(value)).toBe(complaint)
  })

  it('keeps links to the web or a path of the app', () => {
    expect(link('链接')('https://a.example/x')).toBeNull()
    expect(link('链接')('/pages/rest/articles/articles')).toBeNull()
    // This parses as a URL and fails on its protocol. The next one starts with two slashes, which
    // a browser would read as another host, so it is not taken for an app path.
    expect(link('链接')('javascript:alert(1)')).toBe('链接必须以 http(s):// 或 / 开头')
    expect(link('链接')('//evil.example/x')).toBe('链接必须以 http(s):// 或 / 开头')
  })

  it('takes app packages from the server, an allowed https host or the market, nowhere else', () => {
    // The hosts come as a function that is called at each check, so a list that arrives later
    // still counts.
    const check = packageAddress('安装包地址', () => ['dl.example.com'], ['market'])
    expect(check('https://dl.example.com/app.apk')).toBeNull()
    expect(check('/media/update/vantrel-1.2.1.apk')).toBeNull()
    expect(check('market://details?id=com.vantrel.app')).toBeNull()
    expect(check('')).toBeNull()
    // The ".." rules it out as a /media/ file, and without a scheme it does not parse as a URL
    // either, hence this message.
    expect(check('/media/../data/vantrel.db')).toBe('安装包地址不是有效的网址')
    // The host is allowed here; the protocol is tested before it.
    expect(check('http://dl.example.com/app.apk')).toBe('安装包地址必须是 https 地址')
    expect(check('https://evil.example/app.apk')).toBe('安装包地址的域名必须是：dl.example.com')
    expect(packageAddress('安装包地址', () => [])('https://dl.example.com/a.apk')).toBe(
      '服务器没有允许任何下载域名，安装包地址只能填 /media/ 下的文件',
    )
  })

  it('wants a reason that is more than spaces and not too long', () => {
    const check = reasonCheck('驳回原因', 200)
    expect(check('   ')).toBe('请填写驳回原因')
    // The limit counts characters after trimming, so 201 is the first length refused.
    expect(check('x'.repeat(201))).toBe('驳回原因最多 200 个字')
    expect(check(' 账户信息不符 ')).toBeNull()
  })

  // Unlike wholeNumber, this check refuses blank, and does so before converting, since Number('')
  // is 0 and would get the wrong message. With a balance of 100, -100 empties the account and
  // passes while -101 does not.
  it.each([
    ['', '请填写调整数量'],
    [0, '调整数量不能为 0'],
    [2.5, '调整数量必须是整数'],
    [-101, '扣除不能超过当前余额 100'],
    [-100, null],
    [500, null],
    [100_000_001, '调整数量一次最多 100000000'],
  ])('a coin adjustment of %j on a balance of 100 -> %j', (value, complaint) => {
    expect(adjustmentCheck(100)(value)).toBe(complaint)
  })
})

describe('reward lists', () => {
  it('refuses a daily cap below one conversion', () => {
    expect(settingsProblems({ steps_per_coin: 100, daily_step_cap: 99, coin_to_money: 10000 })).toEqual([
      '每日步数上限不能低于一次兑换所需的步数',
    ])
    // Only the field's own complaint appears: the cap is compared with the step rate only once all
    // three values are valid by themselves.
    expect(settingsProblems({ steps_per_coin: 0, daily_step_cap: 20000, coin_to_money: 10000 })).toEqual([
      '每金币步数不能小于 1',
    ])
    // Equality passes, as a cap of 100 still allows one coin at 100 steps each.
    expect(settingsProblems({ steps_per_coin: 100, daily_step_cap: 100, coin_to_money: 1 })).toEqual([])
  })

  // One row can draw two complaints. A repeated step is reported on the later row, so the first
  // one stays clean.
  it('refuses milestone coins below 1 and a step listed twice', () => {
    expect(
      milestoneProblems([
        { step: 1000, reward_coin: 10 },
        { step: 1000, reward_coin: -5 },
      ]),
    ).toEqual(['第 2 行：奖励金币不能小于 1', '第 2 行：步数 1000 重复'])
  })

  // the server's schema refuses these with 400: the form must refuse them first
  it.each([
    ['a milestone of 0 coins', () => milestoneProblems([{ step: 1000, reward_coin: 0 }]), ['第 1 行：奖励金币不能小于 1']],
    ['a sign-in day of 0 coins', () => signCycleProblems([{ day: 1, coin: 0 }]), ['第 1 天：签到金币不能小于 1']],
    ['a bubble of 0 to 0', () => bubbleProblems([{ type: 'step', min: 0, max: 0 }]), ['step：最少金币不能小于 1']],
    ['a step rate over the limit', () => settingsProblems({ steps_per_coin: 1_000_001, daily_step_cap: 2_000_000, coin_to_money: 1 }), ['每金币步数不能大于 1000000']],
  ])('refuses %s as the server does', (_name, problems, expected) => {
    // The cases hold functions, so each check runs inside its own test. The 0 to 0 bubble breaks
    // both bounds but reports only the first, because a row gets one message.
    expect(problems()).toEqual(expected)
  })

  it('keeps the sign-in cycle between 1 and 31 days, numbered in order', () => {
    // An empty list is stopped by the length rule before any day is looked at.
    expect(signCycleProblems([])).toEqual(['签到周期为 1 到 31 天'])
    expect(signCycleProblems([{ day: 1, coin: -1 }])).toEqual(['第 1 天：签到金币不能小于 1'])
    // Days 3 and 7 become 1 and 2; the coins and the order stay.
    expect(renumberDays([{ day: 3, coin: 5 }, { day: 7, coin: 9 }])).toEqual([
      { day: 1, coin: 5 },
      { day: 2, coin: 9 },
    ])
  })

  it('wants a bubble range whose least is not above its most', () => {
    expect(bubbleProblems([{ type: 'reward1', min: 30, max: 10 }])).toEqual(['reward1：最少金币不能大于最多金币'])
    expect(bubbleProblems([{ type: 'step', min: 1, max: 1 }])).toEqual([])
  })
})

describe('record tables', () => {
  const prizes = rewardCollections.turntable
  // A complete prize in which only weight and status vary, so no other field can add a complaint.
  const prize = (weight: number, status = 'normal') => ({ name: '金币', thumb: '', type: 'coin', num: 10, condition_num: 0, weight, status, sort: 0 })

  it('refuses a turntable whose shown prizes weigh nothing in all', () => {
    // The hidden prize's 50 does not count, which leaves 0 + 0 among the shown ones.
    expect(recordProblems(prizes, prize(0), [prize(0), prize(50, 'hidden')])).toEqual(['展示中的奖品权重之和不能为 0'])
    // The record being saved is weighed together with the other rows: 0 + 5 is enough.
    expect(recordProblems(prizes, prize(0), [prize(5)])).toEqual([])
    // hiding the last prize with weight leaves nothing to draw
    expect(recordProblems(prizes, prize(5, 'hidden'), [prize(0)])).toEqual(['展示中的奖品权重之和不能为 0'])
  })

  it('wants a fee for a competition entered with coins', () => {
    const game = { target_step: 5000, join_condition: 'pay', pay_coin: 0, base_pool: 0, pool_per_entry: 0, status: 'normal', sort: 0 }
    expect(recordProblems(rewardCollections.stepGames, game, [])).toEqual(['金币报名的报名金币至少为 1'])
    // The same zero fee passes once entry is not paid with coins.
    expect(recordProblems(rewardCollections.stepGames, { ...game, join_condition: 'video' }, [])).toEqual([])
  })

  it('sends numbers as numbers and an empty optional price as null', () => {
    // Numbers are given as text, the way inputs hold them. The blank coin has to become null,
    // since a plain Number('') would turn it into a price of 0.
    const option = { cents: '30', coin: '', is_new: '1', status: 'normal', sort: '2' }
    expect(toPayload(rewardCollections.withdrawOptions, option)).toEqual({ cents: 30, coin: null, is_new: 1, status: 'normal', sort: 2 })
    expect(recordProblems(rewardCollections.withdrawOptions, { ...option, cents: '0' }, [])).toEqual(['金额（分）不能小于 1'])
  })

  it('separates invite rewards from the other tasks', () => {
    // The two filters split the rows between them: both rows with a special value go to invites,
    // the blank one to tasks.
    const rows = [{ special: 'reccode' }, { special: '' }, { special: 'get_fans' }]
    expect(rows.filter(rewardCollections.invites.filter!)).toHaveLength(2)
    expect(rows.filter(rewardCollections.tasks.filter!)).toEqual([{ special: '' }])
  })

  it('checks app package addresses against the hosts the server allows', () => {
    const versions = contentCollections(() => ['dl.example.com']).appVersions
    // The blank wgt_url and market_url draw no complaint, so the one message comes from the host
    // of pkg_url.
    const version = { version: '1.3.0', status_code: 200, has_update: 1, wgt_url: '', pkg_url: 'https://cdn.other/app.apk', market_url: '', enforce: 0, content: '', status: 'normal' }
    expect(recordProblems(versions, version, [])).toEqual(['安装包地址的域名必须是：dl.example.com'])
  })
})

describe('money rule confirmation', () => {
  it('lists only the money rules that change, old and new', () => {
    const saved = { steps_per_coin: 10, daily_step_cap: 20000, coin_to_money: 10000 }
    // A copy with equal values gives no changes, as the fields are compared and not the objects.
    expect(moneyRuleChanges(saved, { ...saved })).toEqual([])
    // The unchanged daily cap is left out, and the order is that of the rule list, not of the
    // edit.
    expect(moneyRuleChanges(saved, { ...saved, steps_per_coin: 20, coin_to_money: 5000 })).toEqual([
      { label: '每金币步数', from: 10, to: 20 },
      { label: '每元金币数', from: 10000, to: 5000 },
    ])
  })
})
