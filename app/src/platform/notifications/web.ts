import type { LocalNotification, Notifications } from './types'

/** The browser's notifications where the user allowed them; otherwise the console. */
export function createWebNotifications() {
  const notifications = {
    post(n: LocalNotification) {
      const N = globalThis.Notification
      if (N && N.permission === 'granted') {
        new N(n.title, { body: n.content, tag: 'vantrel', data: n.payload })
      } else console.info('notification:', n.title)
    },
  }
  return notifications satisfies Notifications
}
