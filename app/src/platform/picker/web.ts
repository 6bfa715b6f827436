import { PickerCode, PickerError, type ChooseImageOptions, type Picker } from './types'

/**
 * The browser's file chooser on a hidden input; a picked file becomes an object URL.
 * The browser asks for camera and storage access itself, so every permission counts as
 * granted here.
 */
export function createWebPicker(doc: Document = document) {
  const picker = {
    chooseImage(options: ChooseImageOptions = {}) {
      return new Promise<{ tempFilePaths: string[] }>((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = (options.count ?? 1) > 1
        if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        const done = () => input.remove()
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, options.count ?? 1)
          done()
          if (files.length === 0) reject(new PickerError(PickerCode.cancelled, 'nothing picked'))
          else resolve({ tempFilePaths: files.map((f) => URL.createObjectURL(f)) })
        })
        input.addEventListener('cancel', () => {
          done()
          reject(new PickerError(PickerCode.cancelled, 'cancelled'))
        })
        doc.body.appendChild(input)
        input.click()
      })
    },
    async requestIosPermission() {
      return 1
    },
    async requestAndroidPermission() {
      return 1
    },
    async openAppSettings() {},
  }
  picker satisfies Picker
  return picker
}
