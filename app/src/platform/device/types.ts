/** Device identifiers; each is empty where the system does not give it. */
export interface Device {
  /** the IMEI (Android) */
  imei(): string
  /** the secure setting ANDROID_ID */
  androidId(): string
  /** the bytes of the hardware address of "wlan0" as the system gives them (may be signed), or null */
  wlan0Mac(): number[] | null
  /** the OAID; rejects where the system has none */
  oaid(): Promise<string>
  /** the iOS advertising identifier and whether ad tracking is on */
  advertisingId(): { trackingEnabled: boolean; id: string }
}
