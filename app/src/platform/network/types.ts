/**
 * The contract the network implementations share: a single query gives the type, while listeners
 * also get a connected flag.
 */
export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

export interface Network {
  getNetworkType(): Promise<NetworkType>
  /** returns the function that stops listening */
  onStatusChange(listener: (status: NetworkStatus) => void): () => void
}
