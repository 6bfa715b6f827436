import { describe, expect, it } from 'vitest'
import { pageTable, tabBar, ENTRY_PAGE } from './pages'
import { services } from './services'

describe('page table', () => {
  it('lists the login page first, as the quit entry page, and a second time without making a second page', () => {
    expect(pageTable[0].path).toBe(ENTRY_PAGE)
    expect(pageTable[0].quit).toBe(true)
    const paths = pageTable.map((p) => p.path)
    const repeated = paths.filter((p, i) => paths.indexOf(p) !== i)
    expect(repeated).toEqual(['pages/auth/login/login'])
  })

  it('names every page pages/<area>/<name>/<name>, the short-video report page excepted', () => {
    for (const { path } of pageTable) {
      const parts = path.split('/')
      expect(parts[0]).toBe('pages')
      if (path !== 'pages/rest/vertical-swiper/tvideo-feedback') expect(parts[2]).toBe(parts[3])
    }
  })

  it('has a tab bar of three entries whose registered pages are tab pages', () => {
    expect(tabBar.list.map((t) => t.text)).toEqual(['走走', '赚赚', '我的'])
    expect(tabBar).toMatchObject({ height: 50, fontSize: 11, color: '#999999', selectedColor: '#00CC99', iconWidth: 22, spacing: 3 })
    for (const item of tabBar.list) {
      const entry = pageTable.find((p) => p.path === item.pagePath)
      if (entry) expect(entry.tab).toBe(true)
    }
  })
})

describe('app-wide services', () => {
  it('are registered in the order pages rely on', () => {
    expect(services.map(([name]) => name)).toEqual(['priceFormat', 'timeFormat', '$api', '$veskStore', 'iGlobal'])
  })
})
