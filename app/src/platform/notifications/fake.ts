/*
 * Keeps posted notifications in order in an array that tests can read, without displaying them.
 */
import type { LocalNotification, Notifications } from './types'

export function createFakeNotifications() {
  const notifications = {
    posted: [] as LocalNotification[],
    post(n: LocalNotification) {
      notifications.posted.push(n)
    },
  }
  notifications satisfies Notifications
  return notifications
}
