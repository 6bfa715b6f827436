/*
 * In-memory network for tests, where set changes the type and tells the listeners synchronously,
 * and listenerCount shows whether they were removed again.
 */
import type { Network, NetworkStatus, NetworkType } from './types'

export function createFakeNetwork(initial: NetworkType = 'wifi') {
  let type: NetworkType = initial
  const listeners = new Set<(s: NetworkStatus) => void>()
  const network = {
    get listenerCount() {
      return listeners.size
    },
    /** changes the network and tells every listener */
    set(next: NetworkType) {
      type = next
      // Loops over a copy, so a listener added by another one first hears the next change.
      for (const l of [...listeners]) l({ isConnected: next !== 'none', networkType: next })
    },
    async getNetworkType() {
      return type
    },
    onStatusChange(listener: (s: NetworkStatus) => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
  network satisfies Network
  return network
}
