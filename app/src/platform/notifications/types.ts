export interface LocalNotification {
  title: string
  content?: string
  payload?: string
}

export interface Notifications {
  /** posts a notification that replaces the app's previous one */
  post(notification: LocalNotification): void
}
