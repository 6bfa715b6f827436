import { PickerError, type ChooseImageOptions, type CompressOptions, type ImageSource, type PermissionAnswer, type Picker } from './types'

/**
 * A picker the test scripts: `pick(paths)` or `fail(code)` answers the next chooseImage;
 * `permissions` holds the answer per permission name (iOS ones as "ios:album", "ios:camera").
 */
export function createFakePicker() {
  let next: { paths: string[] } | { code: number } = { code: 0 }
  const picker = {
    calls: [] as ChooseImageOptions[],
    asked: [] as string[],
    permissions: {} as Record<string, PermissionAnswer>,
    settingsOpened: 0,
    compressed: [] as { path: string; options: CompressOptions }[],
    /** when set, the next compression fails with it */
    compressFailure: null as Error | null,
    pick(...paths: string[]) {
      next = { paths }
    },
    fail(code: number) {
      next = { code }
    },
    async chooseImage(options: ChooseImageOptions = {}) {
      picker.calls.push(options)
      if ('code' in next) throw new PickerError(next.code)
      return { tempFilePaths: next.paths }
    },
    async requestIosPermission(source: ImageSource) {
      picker.asked.push(`ios:${source}`)
      return picker.permissions[`ios:${source}`]
    },
    async requestAndroidPermission(name: string) {
      picker.asked.push(name)
      return picker.permissions[name]
    },
    async openAppSettings() {
      picker.settingsOpened++
    },
    /** answers `<path>#small` */
    async compressImage(path: string, options: CompressOptions) {
      picker.compressed.push({ path, options })
      const failure = picker.compressFailure
      picker.compressFailure = null
      if (failure) throw failure
      return `${path}#small`
    },
  }
  picker satisfies Picker
  return picker
}
