import type { Network, NetworkStatus, NetworkType } from './types'

/** the part of the Network Information API we read (Chromium browsers only) */
interface ConnectionInfo extends EventTarget {
  type?: string
  effectiveType?: string
}

type Env = {
  navigator: { onLine: boolean; connection?: ConnectionInfo }
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>
}

/** the browser's figures as a NetworkType */
export function networkTypeOf(onLine: boolean, connection?: { type?: string; effectiveType?: string }): NetworkType {
  if (!onLine) return 'none'
  switch (connection?.type) {
    case 'none':
      return 'none'
    case 'wifi':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
  }
  switch (connection?.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g'
    case '3g':
      return '3g'
    case '4g':
      return '4g'
  }
  return 'unknown'
}

/** navigator.onLine and its events, with the connection's kind where the browser tells it */
export function createWebNetwork(env: Env = { navigator: navigator as Env['navigator'], window }) {
  const current = () => networkTypeOf(env.navigator.onLine, env.navigator.connection)

  const network = {
    async getNetworkType() {
      return current()
    },
    onStatusChange(listener: (status: NetworkStatus) => void) {
      let last: NetworkType | null = null
      const tell = () => {
        const networkType = current()
        if (networkType === last) return
        last = networkType
        listener({ isConnected: networkType !== 'none', networkType })
      }
      // the first event tells whatever changed; later ones only a different type
      const onEvent = () => tell()
      last = current()
      env.window.addEventListener('online', onEvent)
      env.window.addEventListener('offline', onEvent)
      env.navigator.connection?.addEventListener('change', onEvent)
      return () => {
        env.window.removeEventListener('online', onEvent)
        env.window.removeEventListener('offline', onEvent)
        env.navigator.connection?.removeEventListener('change', onEvent)
      }
    },
  } satisfies Network
  return network
}
