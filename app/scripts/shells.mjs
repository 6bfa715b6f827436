#!/usr/bin/env node
/**
 * Regenerates and syncs the Android and iOS projects: builds the web app when there is
 * no build yet, adds a platform whose project is missing, copies the build and the
 * plugins in (`cap sync`) and writes the app's version, permissions and usage texts.
 * It needs neither the Android SDK nor Xcode: nothing is compiled here. Under CI it fails
 * when the committed projects differ from what it made, so they cannot go stale.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  patchAndroidGradle,
  patchAndroidManifest,
  patchInfoPlist,
  patchXcodeProject,
  versionCodeOf,
} from './nativeProjects.mjs'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
// the release's one version number lives in the root package.json
const versionName = JSON.parse(readFileSync(join(appDir, '..', 'package.json'), 'utf8')).version
const version = { versionName, versionCode: versionCodeOf(versionName) }

function run(command, args, { allowFailure = false } = {}) {
  console.log(`> ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit' })
  if (result.status !== 0 && !allowFailure) {
    console.error(`"${command} ${args.join(' ')}" failed (${result.status ?? result.signal})`)
    process.exit(1)
  }
  return result.status === 0
}

function patch(relative, change) {
  const file = join(appDir, relative)
  const before = readFileSync(file, 'utf8')
  const after = change(before)
  if (after !== before) {
    writeFileSync(file, after)
    console.log(`updated ${relative}`)
  }
}

if (!existsSync(join(appDir, 'dist', 'index.html'))) run('npx', ['vite', 'build'])

if (!existsSync(join(appDir, 'android'))) run('npx', ['cap', 'add', 'android'])
if (!existsSync(join(appDir, 'ios'))) {
  // Swift Package Manager instead of CocoaPods, so the project is complete without `pod
  // install`; the add step still tries CocoaPods once and fails where it is missing,
  // which the sync below makes good
  run('npx', ['cap', 'add', 'ios', '--packagemanager', 'SPM'], { allowFailure: true })
  if (!existsSync(join(appDir, 'ios', 'App', 'CapApp-SPM'))) {
    console.error('the iOS project could not be generated')
    process.exit(1)
  }
}

run('npx', ['cap', 'sync'])

patch('android/app/src/main/AndroidManifest.xml', patchAndroidManifest)
patch('android/app/build.gradle', (text) => patchAndroidGradle(text, version))
patch('ios/App/App/Info.plist', patchInfoPlist)
patch('ios/App/App.xcodeproj/project.pbxproj', (text) => patchXcodeProject(text, version))

if (process.env.CI) {
  const status = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: appDir, encoding: 'utf8' })
  if (status.status === 0 && status.stdout.trim()) {
    console.error('the committed native projects are stale; run `npm run shells -w app` and commit:\n' + status.stdout)
    process.exit(1)
  }
}
console.log(`native projects ready: version ${version.versionName} (${version.versionCode})`)
