/*
 * Builds the browser's Platform object from one factory per facility, around a navigation the
 * caller supplies and a storage it may supply. Nothing is kept at module level, so every call
 * makes a fresh set of facilities.
 */
import type { Platform } from './index'
import type { Navigation } from './navigation/types'
import type { Storage } from './storage/types'
import { createWebStorage } from './storage/web'
import { createWebHttp } from './http/web'
import { createWebNetwork } from './network/web'
import { createWebSystem } from './system/web'
import { createWebUi } from './ui/web'
import { createWebClipboard } from './clipboard/web'
import { createWebPlugins } from './plugins/web'
import { createWebLocation } from './location/web'
import { createWebDevice } from './device/web'
import { createWebNotifications } from './notifications/web'
import { createWebInstaller } from './installer/web'
import { createWebWechat } from './wechat/web'
import { createWebWebView } from './webview/web'
import { createWebPicker } from './picker/web'

/**
 * every facility as a browser provides it; a navigation that can leave the app (the web
 * navigator, past its history entries) is how the system's exit leaves it
 */
export function createWebPlatform(navigation: Navigation & { exitApp?: () => void }, storage: Storage = createWebStorage()): Platform {
  // The one `storage` object is also handed to plugins, device and wechat, so a storage passed in
  // by the caller replaces the default for them too. `exitApp` is passed as a bare function, so it
  // must work without `this`; it is undefined when the navigation has none.
  return {
    storage,
    http: createWebHttp(),
    network: createWebNetwork(),
    system: createWebSystem(navigation.exitApp),
    ui: createWebUi(),
    clipboard: createWebClipboard(),
    navigation,
    plugins: createWebPlugins(storage),
    location: createWebLocation(),
    device: createWebDevice(storage),
    notifications: createWebNotifications(),
    installer: createWebInstaller(),
    wechat: createWebWechat(storage),
    webview: createWebWebView(),
    picker: createWebPicker(),
  }
}
