/**
 * The shell's facilities: a Capacitor plugin where one serves, the shell's own plugins
 * where it carries them, the browser's way elsewhere. Loaded only inside the shell, so
 * none of it reaches the browser build's start-up code.
 */
import type { Platform } from './index'
import type { NavigatorOptions } from './navigation/navigator'
import { createWebPlatform } from './web'
import { hasNativePlugin, platformName } from './detection'
import { createNativeStorage } from './storage/native'
import { createNativeNetwork } from './network/native'
import { createLaunchScreen, createNativeSystem } from './system/native'
import { createNativeNavigation } from './navigation/native'
import { createNativeHttp } from './http/native'
import { createNativeFiles } from './files/native'
import { createNativeClipboard } from './clipboard/native'
import { createNativeLocation } from './location/native'
import { createNativeDevice, DEVICE_IDS_PLUGIN, nativeDeviceIdsPlugin } from './device/native'
import { createNativeNotifications } from './notifications/native'
import { createNativeInstaller, INSTALLER_PLUGIN, nativeInstallerPlugin } from './installer/native'
import { createNativeWechat, nativeWechatPlugin, WECHAT_PLUGIN } from './wechat/native'
import { createNativePlugins } from './plugins/native'

/** a plugin of the shell's own, or null (and a note in the log) where this shell lacks it */
function ownPlugin<T>(name: string, make: () => T): T | null {
  if (hasNativePlugin(name)) return make()
  console.warn(`[platform] this shell has no native "${name}"; that facility works as in the browser`)
  return null
}

export async function createNativeShell(options: Omit<NavigatorOptions, 'exitApp'>) {
  const launch = createLaunchScreen()
  const navigation = createNativeNavigation({
    ...options,
    onPageMounted(page) {
      options.onPageMounted?.(page)
      launch.close()
    },
  })
  const storage = createNativeStorage()
  const files = createNativeFiles()
  // the identifiers are read now, the install-scoped id only once the store is ready
  const device = await createNativeDevice(storage, platformName, undefined, ownPlugin(DEVICE_IDS_PLUGIN, nativeDeviceIdsPlugin))
  const platform: Platform = {
    ...createWebPlatform(navigation, storage),
    storage,
    http: createNativeHttp(files),
    network: createNativeNetwork(),
    system: createNativeSystem(platformName),
    clipboard: createNativeClipboard(),
    plugins: createNativePlugins(storage),
    location: createNativeLocation(platformName),
    device,
    notifications: createNativeNotifications(),
    // iOS installs nothing itself: updates go through the App Store
    installer: createNativeInstaller(platformName === 'android' ? ownPlugin(INSTALLER_PLUGIN, nativeInstallerPlugin) : null),
    wechat: createNativeWechat(storage, ownPlugin(WECHAT_PLUGIN, nativeWechatPlugin), files),
  }
  return { navigation, platform }
}
