/*
 * An in-memory System with phone-like default figures that a caller can override; exits, opened
 * addresses and portrait locks are only recorded on the returned object.
 */
import type { System, SystemInfo } from './types'

export function createFakeSystem(info: Partial<SystemInfo> = {}) {
  const state: SystemInfo = {
    platform: 'android',
    statusBarHeight: 24,
    windowWidth: 390,
    windowHeight: 844,
    pixelRatio: 3,
    ...info,
  }
  const system = {
    info: state,
    exited: 0,
    opened: [] as string[],
    portraitLocked: 0,
    channelName: 'common',
    version: '1.2.1',
    async getSystemInfo() {
      return { ...state }
    },
    windowWidth: () => state.windowWidth,
    pixelRatio: () => state.pixelRatio,
    origin: () => 'http://127.0.0.1:8787',
    // Looked up on `system` at call time, so assigning `version` later changes the answer.
    appVersion: () => system.version,
    channel: () => system.channelName,
    exitApp() {
      system.exited++
    },
    openURL(url: string) {
      system.opened.push(url)
    },
    lockPortrait() {
      system.portraitLocked++
    },
  }
  system satisfies System
  return system
}
