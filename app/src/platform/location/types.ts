/** parts of a postal address, as reverse geocoding gives them */
export interface Address {
  country?: string
  province?: string
  city?: string
  district?: string
  street?: string
  streetNum?: string
}

export interface Position {
  /** GCJ-02 */
  latitude: number
  longitude: number
  /** absent when no geocoder could name the place */
  address?: Address
}

export interface Location {
  /** the position in GCJ-02 with its address; rejects with an Error whose message is shown to the user */
  getPosition(): Promise<Position>
  /** whether the system's GPS is switched on (Android); true where the system does not tell */
  isGpsEnabled(): Promise<boolean>
  /** opens the system's location settings */
  openLocationSettings(): void
}
