/*
 * Checks where an ad link leads by watching two exits: the installer call, replaced by a spy so
 * nothing is downloaded, and the fake navigation's record of calls. Whole call lists are compared,
 * so the fakes must start empty for each row.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { iGlobal } from '../global/global'
import { adPage } from './adPage'

describe('link rule', () => {
  it.each([
    ['https://dl.example.com/app.apk', 'install'],
    ['https://dl.example.com/APP.APK', 'web'],
    ['https://dl.example.com/app.Apk', 'web'],
    ['https://dl.example.com/getapk', 'web'],
    ['https://dl.example.com/app.apk?x=1', 'web'],
    ['https://shop.example.com/item?id=1&from=ad', 'web'],
  ])('%s → %s', (link, where) => {
    // The rows pin an exact, case-sensitive ending: ".APK", "getapk" and a query after ".apk" all
    // go to the web view.
    const dapk = vi.spyOn(iGlobal, 'dapk').mockImplementation(() => {})
    adPage(link)
    if (where === 'install') {
      expect(dapk).toHaveBeenCalledWith(link)
      expect(fakes.navigation.calls).toEqual([])
    } else {
      expect(dapk).not.toHaveBeenCalled()
      expect(fakes.navigation.calls).toEqual([{ op: 'navigateTo', url: 'pages/rest/webview/webview?link=' + encodeURIComponent(link) }])
      expect(fakes.navigation.stack.at(-1)?.query.link).toBe(link)
    }
  })

  it('an empty or blank link does nothing; a trailing blank is not ".apk"', () => {
    const dapk = vi.spyOn(iGlobal, 'dapk').mockImplementation(() => {})
    adPage('')
    adPage('  ')
    adPage(undefined as unknown as string)
    // The last four characters are "apk " here, so the link opens in the web view with its blank
    // kept, encoded as %20.
    adPage('https://dl.example.com/app.apk ')
    expect(dapk).not.toHaveBeenCalled()
    expect(fakes.navigation.calls.map((c) => ('url' in c ? c.url : ''))).toEqual([
      'pages/rest/webview/webview?link=' + encodeURIComponent('https://dl.example.com/app.apk '),
    ])
  })
})
