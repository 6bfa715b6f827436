/*
 * Checks the native project patches on short samples written here and on the project files
 * committed in the app folder. The samples show what a patch adds or replaces and that running it
 * on its own output is a no-op. The committed files are then expected to come back unchanged,
 * which holds only while they already carry every setting. The patches take and return text, so
 * nothing is written to disk.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import {
  ANDROID_PERMISSIONS,
  IOS_USAGE_TEXTS,
  patchAndroidGradle,
  patchAndroidManifest,
  patchInfoPlist,
  patchXcodeProject,
  versionCodeOf,
} from './nativeProjects.mjs'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const version = { versionName: '1.2.1', versionCode: 121 }

describe('native project settings', () => {
  it.each([
    ['1.2.1', 121],
    ['2.0.9', 209],
  ])('version %s has code %i', (name, code) => {
    expect(versionCodeOf(name)).toBe(code)
  })

  // By the same arithmetic 1.10.0 would give 100 + 100 + 0 = 200, the code of 2.0.0, so a
  // two-digit part has to throw.
  it('refuses a version whose code would not grow with it', () => {
    expect(() => versionCodeOf('1.10.0')).toThrow(/one digit/)
  })

  // Later tests pick samples by position (0 manifest, 2 plist, 3 pbxproj), so a new case belongs
  // at the end.
  const cases = [
    ['manifest', patchAndroidManifest, '<manifest>\n  <application>\n    <activity android:name=".MainActivity">\n    </activity>\n  </application>\n  <uses-permission android:name="android.permission.INTERNET" />\n</manifest>\n'],
    ['gradle', (t) => patchAndroidGradle(t, version), 'defaultConfig {\n  versionCode 1\n  versionName "1.0"\n}\n'],
    ['plist', patchInfoPlist, '<plist version="1.0">\n<dict>\n\t<key>NSMotionUsageDescription</key>\n\t<string>old</string>\n\t<key>UISupportedInterfaceOrientations</key>\n\t<array>\n\t\t<string>UIInterfaceOrientationLandscapeLeft</string>\n\t</array>\n</dict>\n</plist>\n'],
    ['pbxproj', (t) => patchXcodeProject(t, version), 'MARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\n'],
  ]

  it.each(cases)('%s: a second run changes nothing', (_, change, text) => {
    const once = change(text)
    // Without this a patch whose pattern matched nothing would pass the next line too.
    expect(once).not.toBe(text)
    expect(change(once)).toBe(once)
  })

  it('the manifest asks for each permission once and locks portrait', () => {
    const out = patchAndroidManifest(cases[0][2])
    // Two pieces mean the quoted name occurs exactly once. INTERNET is already in the sample, so
    // it shows that a present permission is not added again.
    for (const name of ANDROID_PERMISSIONS) expect(out.split(`"${name}"`)).toHaveLength(2)
    expect(out).toMatch(/android:name="\.MainActivity"\s+android:screenOrientation="portrait"/)
    expect(out.trimEnd().endsWith('</manifest>')).toBe(true)
  })

  it('the plist carries every usage text, replaces an old one and allows portrait only', () => {
    const out = patchInfoPlist(cases[2][2])
    for (const text of Object.values(IOS_USAGE_TEXTS)) expect(out).toContain(text)
    expect(out).not.toContain('<string>old</string>')
    expect(out).not.toContain('Landscape')
    expect(out.trimEnd().endsWith('</dict>\n</plist>')).toBe(true)
  })

  it('versions land in both build configurations of the Xcode project', () => {
    const out = patchXcodeProject(cases[3][2], version)
    expect(out.match(/MARKETING_VERSION = 1\.2\.1;/g)).toHaveLength(2)
    expect(out).toContain('CURRENT_PROJECT_VERSION = 121;')
  })

  it.each([
    ['android/app/src/main/AndroidManifest.xml', patchAndroidManifest],
    ['android/app/build.gradle', (t) => patchAndroidGradle(t, version)],
    ['ios/App/App/Info.plist', patchInfoPlist],
    ['ios/App/App.xcodeproj/project.pbxproj', (t) => patchXcodeProject(t, version)],
  ])('the committed %s already says it all', (file, change) => {
    // These files must hold the version fixed at the top of this test, 1.2.1 and 121, so a release
    // that changes the projects' version has to change that constant as well.
    const text = readFileSync(join(appDir, file), 'utf8')
    expect(change(text)).toBe(text)
  })
})
