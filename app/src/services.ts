import type { App } from 'vue'
import $api from '@/common/http'
import { $veskStore } from '@/common/global/store'
import { iGlobal } from '@/common/global/global'
import { priceFormat, timeFormat } from '@/components/filters'
import NavBar from '@/components/NavBar.vue'

/** the app-wide services, in the order every page may rely on */
export const services = [
  ['priceFormat', priceFormat],
  ['timeFormat', timeFormat],
  ['$api', $api],
  ['$veskStore', $veskStore],
  ['iGlobal', iGlobal],
] as const

/** makes the services available to every page before the first page loads */
export function registerServices(app: App) {
  const properties = app.config.globalProperties as unknown as Record<string, unknown>
  for (const [name, service] of services) properties[name] = service
  // the custom title bar, usable on every page without a declaration
  app.component('custom-nav', NavBar)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    priceFormat: typeof priceFormat
    timeFormat: typeof timeFormat
    $api: typeof $api
    $veskStore: typeof $veskStore
    iGlobal: typeof iGlobal
  }
}
