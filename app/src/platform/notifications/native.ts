/*
 * Posts through the Capacitor local notifications plugin once permission is settled; a refusal or
 * a failed schedule ends in a console line, not in an error for the caller.
 */
import { LocalNotifications } from '@capacitor/local-notifications'
import type { LocalNotification, Notifications } from './types'

type NotificationsApi = Pick<typeof LocalNotifications, 'schedule' | 'checkPermissions' | 'requestPermissions'>

/** every notification of the app has this id, so a new one replaces the one before */
export const APP_NOTIFICATION_ID = 1

export function createNativeNotifications(api: NotificationsApi = LocalNotifications) {
  let allowed: Promise<boolean> | null = null
  function permission() {
    // The promise is stored on first use, so posts in quick succession share one system prompt. A
    // refusal or a failed check is stored too, and holds for as long as this object lives.
    allowed ??= api
      .checkPermissions()
      .then((p) => (p.display === 'prompt' || p.display === 'prompt-with-rationale' ? api.requestPermissions() : p))
      .then((p) => p.display === 'granted')
      .catch(() => false)
    return allowed
  }
  const notifications = {
    post(n: LocalNotification) {
      void permission().then(async (ok) => {
        if (!ok) {
          console.info('notification not allowed:', n.title)
          return
        }
        await api.schedule({
          notifications: [{ id: APP_NOTIFICATION_ID, title: n.title, body: n.content ?? '', extra: { payload: n.payload } }],
        })
      }).catch((err) => console.warn('[notifications] not posted', err))
    },
  } satisfies Notifications
  return notifications
}
