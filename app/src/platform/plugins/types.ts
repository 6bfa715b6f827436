/** Native plugins looked up by name, as the pages know them. */
export interface Plugins {
  /** the plugin registered under `name`, or undefined when this device has none */
  lookup<T = unknown>(name: string): T | undefined
}
