/*
 * Drives createNativeNavigation with mocked app and status-bar plugins and two pages, a quit tab
 * with dark status-bar text and a plain one. The cases follow a back-key press to the navigator
 * and the app's exit, and the page on top to the status-bar style.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Style } from '@capacitor/status-bar'
import { createNativeNavigation } from './native'
import type { PageEntry } from './types'

const Page = { render: () => null }
const pages: PageEntry[] = [
  { path: 'pages/tab/home/home', component: Page, tab: true, quit: true, style: { statusBarText: 'dark' } },
  { path: 'pages/popad/ad/ad', component: Page },
]

function setup() {
  // Holds the listener that the navigation registers, so pressBackKey can fire it as the device
  // would.
  let back: (() => void) | null = null
  const app = {
    exitApp: vi.fn(async () => {}),
    addListener: vi.fn(async (_event: 'backButton', l: () => void) => {
      back = l
      return { remove: async () => {} }
    }),
  }
  const statusBar = { setStyle: vi.fn(async () => {}) }
  const navigation = createNativeNavigation({ pages }, app as never, statusBar)
  return { app, statusBar, navigation, pressBackKey: () => back?.() }
}

describe('native navigation', () => {
  it('the back key goes back through the navigator and leaves the app on a quit page', () => {
    const { app, navigation, pressBackKey } = setup()
    navigation.reLaunch('pages/tab/home/home')
    navigation.navigateTo('pages/popad/ad/ad')
    // The spy still runs the real method, so the key press acts on the stack before the two direct
    // calls below.
    const spy = vi.spyOn(navigation, 'pressBack')
    pressBackKey()
    expect(spy).toHaveBeenCalledTimes(1)
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function))
    navigation.pressBack()
    navigation.pressBack()
    expect(app.exitApp).toHaveBeenCalled()
  })

  it('the status-bar text follows the page on top', async () => {
    const { statusBar, navigation } = setup()
    navigation.reLaunch('pages/tab/home/home')
    await nextTick()
    // Capacitor's Style.Light means dark text for a light background, hence the match with
    // statusBarText "dark"; the ad page sets no style and gets Style.Dark.
    expect(statusBar.setStyle).toHaveBeenLastCalledWith({ style: Style.Light })
    navigation.navigateTo('pages/popad/ad/ad')
    await nextTick()
    expect(statusBar.setStyle).toHaveBeenLastCalledWith({ style: Style.Dark })
  })
})
