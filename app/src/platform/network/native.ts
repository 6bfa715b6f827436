/*
 * Adapts the Capacitor network plugin to the Network interface, using one status mapping for both
 * the single query and the change events.
 */
import { Network as CapNetwork, type ConnectionStatus } from '@capacitor/network'
import type { Network, NetworkStatus, NetworkType } from './types'

type NetworkApi = Pick<typeof CapNetwork, 'getStatus' | 'addListener'>

/** the plugin's status as a NetworkType; the plugin does not tell the cellular generation */
export function networkTypeOfStatus(status: ConnectionStatus): NetworkType {
  // Comes first because connected outranks the type: { connected: false, connectionType: 'wifi' }
  // is 'none'.
  if (!status.connected) return 'none'
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi'
    case 'none':
      return 'none'
    case 'cellular':
      return '4g'
    default:
      return 'unknown'
  }
}

export function createNativeNetwork(api: NetworkApi = CapNetwork) {
  const network = {
    async getNetworkType() {
      return networkTypeOfStatus(await api.getStatus())
    },
    onStatusChange(listener: (status: NetworkStatus) => void) {
      let stopped = false
      // The handle arrives asynchronously, so the caller may stop before there is anything to
      // remove. The stopped flag then silences events in between, and the handle is removed as
      // soon as it arrives.
      let remove: (() => Promise<void>) | null = null
      void api
        .addListener('networkStatusChange', (status) => {
          if (stopped) return
          const networkType = networkTypeOfStatus(status)
          listener({ isConnected: networkType !== 'none', networkType })
        })
        .then((handle) => {
          remove = () => handle.remove()
          if (stopped) void remove()
        })
      return () => {
        stopped = true
        if (remove) void remove()
      }
    },
  } satisfies Network
  return network
}
