import { createApp, h } from 'vue'
import DevStepControl from './DevStepControl.vue'
import { isDevelopment } from '../../detection'

/**
 * Puts the development step buttons on the page; returns the function that takes them away.
 * Does nothing in a production build.
 */
export function mountDevStepControl(counter: { addSteps(n: number): void }): () => void {
  if (!isDevelopment || typeof document === 'undefined') return () => {}
  const host = document.createElement('div')
  host.className = 'vt-dev-steps-host'
  document.body.appendChild(host)
  const app = createApp({ render: () => h(DevStepControl, { counter }) })
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}
