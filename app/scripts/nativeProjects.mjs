/**
 * What the Android and iOS projects must say beyond what the Capacitor templates give:
 * version, permissions, usage texts, orientation. Every function returns its input
 * unchanged when the text already says it, so running them again changes nothing.
 */

/** "1.2.1" -> 121: one digit per part, so the code grows with every release */
export function versionCodeOf(version) {
  const parts = /^(\d+)\.(\d)\.(\d)$/.exec(version)
  if (!parts) throw new Error(`version "${version}" must look like 1.2.1 (one digit for minor and patch)`)
  return Number(parts[1]) * 100 + Number(parts[2]) * 10 + Number(parts[3])
}

export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  // the step counter sensor (Android 10 and later ask the user)
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  // the system installer for downloaded app packages
  'android.permission.REQUEST_INSTALL_PACKAGES',
]

export const IOS_USAGE_TEXTS = {
  NSMotionUsageDescription: 'Vantrel 读取您的运动与健身数据来统计每天的步数，步数可兑换金币',
  NSLocationWhenInUseUsageDescription: 'Vantrel 需要获取您的位置来确定所在地区，用于登录和活动规则',
  // the profile picture is taken with the camera or chosen from the album
  NSCameraUsageDescription: 'Vantrel 需要使用相机来拍摄头像',
  NSPhotoLibraryUsageDescription: 'Vantrel 需要访问相册来选择头像',
  // the share sheet offers to save the shared picture
  NSPhotoLibraryAddUsageDescription: 'Vantrel 需要保存分享图片到相册',
}

export function patchAndroidManifest(xml) {
  let out = xml
  const missing = ANDROID_PERMISSIONS.filter((name) => !out.includes(`android:name="${name}"`))
  if (missing.length) {
    const lines = missing.map((name) => `    <uses-permission android:name="${name}" />\n`).join('')
    out = out.replace(/\n?<\/manifest>\s*$/, `\n${lines}</manifest>\n`)
  }
  // the pages are laid out for a phone held upright
  if (!/android:screenOrientation=/.test(out)) {
    out = out.replace(/android:name="\.MainActivity"/, 'android:name=".MainActivity"\n            android:screenOrientation="portrait"')
  }
  return out
}

export function patchAndroidGradle(gradle, { versionName, versionCode }) {
  return gradle
    .replace(/versionCode \d+/, `versionCode ${versionCode}`)
    .replace(/versionName "[^"]*"/, `versionName "${versionName}"`)
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** sets a string key of the top-level dictionary, replacing its value when present */
function setPlistString(plist, key, value) {
  const entry = `<key>${key}</key>\n\t<string>${escapeXml(value)}</string>`
  const existing = new RegExp(`<key>${key}</key>\\s*<string>[^<]*</string>`)
  if (existing.test(plist)) return plist.replace(existing, entry)
  return plist.replace(/\n<\/dict>\s*<\/plist>\s*$/, `\n\t${entry}\n</dict>\n</plist>\n`)
}

const PORTRAIT_ONLY = '<key>UISupportedInterfaceOrientations</key>\n\t<array>\n\t\t<string>UIInterfaceOrientationPortrait</string>\n\t</array>'

export function patchInfoPlist(plist) {
  let out = plist
  for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) out = setPlistString(out, key, text)
  return out.replace(/<key>UISupportedInterfaceOrientations<\/key>\s*<array>[\s\S]*?<\/array>/, PORTRAIT_ONLY)
}

export function patchXcodeProject(pbxproj, { versionName, versionCode }) {
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${versionName};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${versionCode};`)
}
