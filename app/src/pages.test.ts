import { describe, expect, it } from 'vitest'
import { pageTable } from './pages'
import { tabBar, ENTRY_PAGE } from './pageAddresses'
import { services } from './services'

describe('page table', () => {
  it('holds 42 entries for 41 pages, in the order of the route map', () => {
    const order = 'auth/login/login rest/loading/loading tab/index/index tab/home/home tab/mine/mine tab/see/see tab/gain/gain user/setting/setting game/turnGame/turnGame game/stepGame/stepGame user/myGold/myGold auth/login/login user/bodyData/bodyData user/invite/invite user/extract/extract user/stepRecord/stepRecord user/stepCredit/stepCredit rest/hmMoney/hmMoney rest/activityRules/activityRules popad/ad/ad game/stepGameRec/stepGameRec user/message/message user/BMI/BMI user/inCode/inCode user/about/about user/personal/personal user/bindPhone/bindPhone user/tutorial/tutorial user/extractRec/extractRec user/tutorialMain/tutorialMain user/achievement/achievement user/achievementA/achievementA rest/rules/rules user/movement/movement rest/vertical-swiper/vertical-swiper rest/msg/msg rest/webview/webview rest/advideo/advideo rest/popup/popup auth/register/register rest/vertical-swiper/tvideo-feedback rest/qorv_webview/qorv_webview'
    expect(pageTable.map((p) => p.path)).toEqual(order.split(' ').map((p) => 'pages/' + p))
    expect(new Set(pageTable.map((p) => p.path)).size).toBe(41)
  })

  it('lists the login page first, as the quit entry page, and a second time without making a second page', () => {
    expect(pageTable[0].path).toBe(ENTRY_PAGE)
    expect(pageTable[0].quit).toBe(true)
    const paths = pageTable.map((p) => p.path)
    // indexOf gives the first place of a path, so the filter keeps the later occurrences only. A
    // third login listing would leave two items here and fail.
    const repeated = paths.filter((p, i) => paths.indexOf(p) !== i)
    expect(repeated).toEqual(['pages/auth/login/login'])
  })

  it('names every page pages/<area>/<name>/<name>, the short-video report page excepted', () => {
    for (const { path } of pageTable) {
      const parts = path.split('/')
      expect(parts[0]).toBe('pages')
      // 'pages/user/BMI/BMI' splits into pages, user, BMI, BMI: folder and file share a name. The
      // excepted page lies in the vertical-swiper folder under a file name of its own.
      if (path !== 'pages/rest/vertical-swiper/tvideo-feedback') expect(parts[2]).toBe(parts[3])
    }
  })

  it('has a tab bar of three entries whose registered pages are tab pages', () => {
    expect(tabBar.list.map((t) => t.text)).toEqual(['走走', '赚赚', '我的'])
    // toMatchObject looks at the fields named here only; backgroundColor and borderStyle are left
    // unchecked.
    expect(tabBar).toMatchObject({ height: 50, fontSize: 11, color: 'var(--vt-text-3)', selectedColor: 'var(--vt-green-deep)', iconWidth: 22, spacing: 3 })
    for (const item of tabBar.list) {
      const entry = pageTable.find((p) => p.path === item.pagePath)
      // A tab whose page is not in the table yet passes; once the page is there it has to carry
      // the tab flag.
      if (entry) expect(entry.tab).toBe(true)
    }
  })
})

describe('window options', () => {
  // [page, flags, dark status-bar text, pull-down refresh]
  const rows: [string, string, boolean, boolean][] = [
    ['pages/auth/login/login', 'quit', true, false],
    ['pages/rest/loading/loading', '', false, false],
    ['pages/tab/index/index', 'native', false, false],
    ['pages/tab/home/home', 'tab quit', true, true],
    ['pages/tab/mine/mine', 'tab quit native', true, true],
    ['pages/tab/gain/gain', 'tab quit native', true, true],
    ['pages/user/myGold/myGold', '', false, true],
    ['pages/rest/hmMoney/hmMoney', '', true, true],
    ['pages/rest/activityRules/activityRules', '', true, true],
    ['pages/popad/ad/ad', 'native', false, false],
    ['pages/user/message/message', '', true, true],
    ['pages/user/about/about', '', true, false],
    ['pages/user/tutorial/tutorial', '', true, true],
    ['pages/user/tutorialMain/tutorialMain', '', true, true],
    ['pages/rest/rules/rules', '', true, true],
    ['pages/rest/msg/msg', '', true, false],
    ['pages/rest/webview/webview', '', true, true],
    ['pages/rest/advideo/advideo', 'native', false, true],
    ['pages/rest/popup/popup', 'native', false, false],
    ['pages/auth/register/register', '', true, true],
    ['pages/tab/see/see', '', true, true],
    ['pages/user/setting/setting', '', true, false],
    ['pages/game/turnGame/turnGame', '', true, true],
    ['pages/game/stepGame/stepGame', '', false, true],
    ['pages/user/bodyData/bodyData', '', true, true],
    ['pages/user/invite/invite', '', true, true],
    ['pages/user/extract/extract', '', false, true],
    ['pages/user/stepRecord/stepRecord', '', true, true],
    ['pages/game/stepGameRec/stepGameRec', '', false, true],
    ['pages/user/BMI/BMI', '', true, false],
    ['pages/user/inCode/inCode', '', true, false],
    ['pages/user/personal/personal', '', true, true],
    ['pages/user/bindPhone/bindPhone', '', true, true],
    ['pages/user/extractRec/extractRec', '', true, true],
    ['pages/user/achievement/achievement', '', false, true],
    ['pages/user/achievementA/achievementA', '', true, false],
    ['pages/user/movement/movement', '', false, true],
    ['pages/rest/vertical-swiper/vertical-swiper', 'native', false, false],
    ['pages/rest/vertical-swiper/tvideo-feedback', '', false, false],
    ['pages/rest/qorv_webview/qorv_webview', 'native', false, false],
  ]

  it.each(rows)('%s: %s', (path, flags, dark, pull) => {
    const entry = pageTable.find((p) => p.path === path)!
    expect(entry).toBeDefined()
    // Splitting an empty flag text gives one empty item, which filter(Boolean) removes, so ''
    // means no flags.
    const set = new Set(flags.split(' ').filter(Boolean))
    // The double negation turns an absent flag into false. All three are compared, so a flag the
    // entry has but the row leaves out fails too.
    expect({ tab: !!entry.tab, quit: !!entry.quit, native: !!entry.native }).toEqual({
      tab: set.has('tab'),
      quit: set.has('quit'),
      native: set.has('native'),
    })
    // A page without a text colour of its own counts as not dark, in line with the 'light' of
    // windowDefaults.
    expect(entry.style?.statusBarText === 'dark').toBe(dark)
    // Refresh is on unless the entry says false: myGold has no style at all and its row expects
    // true.
    expect(entry.style?.enablePullDownRefresh ?? true).toBe(pull)
  })

  it('switches off the back swipe, and draws the pages through, where the table says', () => {
    // A page without style yields an empty object, so a missing option fails as a mismatch of
    // fields.
    const style = (path: string) => pageTable.find((p) => p.path === path)!.style ?? {}
    expect(style('pages/popad/ad/ad')).toMatchObject({ disableSwipeBack: true, backgroundColor: '#000000' })
    expect(style('pages/rest/advideo/advideo')).toMatchObject({ disableSwipeBack: true })
    expect(style('pages/rest/popup/popup')).toMatchObject({ disableSwipeBack: true, transparent: true, animationType: 'fade-in' })
    // toEqual checks the title bar whole; a second button would fail here, though toMatchObject on
    // the style would have ignored other options.
    expect(style('pages/rest/webview/webview').titleBar).toEqual({ title: '', buttons: [{ text: '···', fontSize: 20, width: 60 }] })
  })
})

describe('app-wide services', () => {
  it('are registered in the order pages rely on', () => {
    // Each service is a tuple that starts with its name. Names and their order are checked, not
    // what is registered under them.
    expect(services.map(([name]) => name)).toEqual(['priceFormat', 'timeFormat', '$api', '$veskStore', 'iGlobal'])
  })
})
