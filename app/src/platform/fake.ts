/*
 * Builds one object holding a fake for each platform facility and checks it against `Platform`.
 * The ad SDK and the step counter are created first, because each is reachable in two ways:
 * directly on the result, and through the plugin registry under its plugin name. Each call makes
 * new fakes, so two platforms share nothing that is set up here.
 */
import type { Platform } from './index'
import { createFakeStorage } from './storage/fake'
import { createFakeHttp } from './http/fake'
import { createFakeNetwork } from './network/fake'
import { createFakeSystem } from './system/fake'
import { createFakeUi } from './ui/fake'
import { createFakeClipboard } from './clipboard/fake'
import { createFakeNavigation } from './navigation/fake'
import { createPluginRegistry } from './plugins/registry'
import { createFakeAdSdk } from './plugins/adSdk/fake'
import { AD_SDK_PLUGIN } from './plugins/adSdk/types'
import { createFakeLocation } from './location/fake'
import { createFakeDevice } from './device/fake'
import { createFakeNotifications } from './notifications/fake'
import { createFakeInstaller } from './installer/fake'
import { createFakeWechat } from './wechat/fake'
import { createFakeWebView } from './webview/fake'
import { createFakePicker } from './picker/fake'
import { createFakeStepCounter } from './plugins/stepCounter/fake'
import { STEP_COUNTER_PLUGIN } from './plugins/stepCounter/types'

/** Every facility as a controllable fake; tests install it with `usePlatform`. */
export function createFakePlatform() {
  const adSdk = createFakeAdSdk()
  const stepCounter = createFakeStepCounter()
  // Both factories return the instance already made above, so what a test sets on `adSdk` or
  // `stepCounter` is what the registry's user meets.
  const plugins = createPluginRegistry({ [AD_SDK_PLUGIN]: () => adSdk, [STEP_COUNTER_PLUGIN]: () => stepCounter })
  const fakes = {
    storage: createFakeStorage(),
    http: createFakeHttp(),
    network: createFakeNetwork(),
    system: createFakeSystem(),
    ui: createFakeUi(),
    clipboard: createFakeClipboard(),
    navigation: createFakeNavigation(),
    plugins,
    adSdk,
    stepCounter,
    location: createFakeLocation(),
    device: createFakeDevice(),
    notifications: createFakeNotifications(),
    installer: createFakeInstaller(),
    wechat: createFakeWechat(),
    webview: createFakeWebView(),
    picker: createFakePicker(),
  }
  // `satisfies` checks the shape without widening it, so the fakes' extra controls stay visible in
  // `FakePlatform`.
  return fakes satisfies Platform
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
