export type ImageSource = 'album' | 'camera'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  count?: number
  sizeType?: ImageSize[]
  sourceType?: ImageSource[]
}

export interface ChosenImages {
  /** local addresses the http facility can upload and an <img> can show */
  tempFilePaths: string[]
}

/** why a pick failed: the user closed the picker, or the camera or the album was refused */
export const PickerCode = Object.freeze({ cancelled: 0, camera: 1, album: 2 })

export class PickerError extends Error {
  constructor(
    readonly code: number,
    message?: string,
  ) {
    super(message ?? `picker failed (${code})`)
    this.name = 'PickerError'
  }
}

/** 1 means granted (no answer counts as granted too), 0 denied this time, -1 denied for good (the system asks no more) */
export type PermissionAnswer = number | undefined

/** how small a picture must become before it is sent */
export interface CompressOptions {
  /** the longer side at most, px */
  maxWidthOrHeight: number
  /** the file at most, MB */
  maxSizeMB: number
}

export interface Picker {
  /** rejects with a PickerError */
  chooseImage(options?: ChooseImageOptions): Promise<ChosenImages>
  /** the iOS photo-library or camera permission, asked for when it was never decided */
  requestIosPermission(source: ImageSource): Promise<PermissionAnswer>
  /** an Android runtime permission by name, e.g. "android.permission.CAMERA" */
  requestAndroidPermission(name: string): Promise<PermissionAnswer>
  /** the app's own page in the system settings */
  openAppSettings(): Promise<void>
  /**
   * a picked picture made smaller on the device: resized and re-encoded in its own format;
   * resolves the new local address (one already small enough comes back as it is)
   */
  compressImage(path: string, options: CompressOptions): Promise<string>
}
