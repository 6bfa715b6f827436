export type PlatformName = 'android' | 'ios'

export interface SystemInfo {
  platform: PlatformName
  /** px */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

export interface System {
  getSystemInfo(): Promise<SystemInfo>
  /** synchronous figures for layout (rpx conversion) */
  windowWidth(): number
  /** device pixels per CSS pixel, for sharp canvases */
  pixelRatio(): number
  /** the origin the app was served from ("http://localhost:8787"), '' where there is none */
  origin(): string
  /** the app's runtime version, e.g. "1.2.1" */
  appVersion(): string
  /** the build's distribution channel ("common" by default) */
  channel(): string
  /** leaves the app (the back key on a quit page) */
  exitApp(): void
  /** opens an address with the system (browser, settings page, market) */
  openURL(url: string): void
  /** locks the screen to portrait where the device allows it */
  lockPortrait(): void
}

/** design width of layouts in rpx */
export const RPX_WIDTH = 750
