import { defineConfig } from '@playwright/test'
import { rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumArgs, findChromium } from './chromium'
import { e2eBaseURL, e2ePort, e2eSqliteFile } from './database'
import { testMobiles } from './identities'
import { SHORT_VIDEO_BAR_SECONDS } from './helpers'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const port = e2ePort
const baseURL = e2eBaseURL

// Every run starts the server on an empty database, so the seeded demo content is all
// there is. Workers load this file too, while the server runs: only the runner clears it.
const sqliteFile = e2eSqliteFile
if (process.env.TEST_WORKER_INDEX === undefined) {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(sqliteFile + suffix, { force: true })
}

export default defineConfig({
  testDir: 'tests',
  outputDir: path.join(root, 'test-results'),
  workers: 1,
  retries: 0,
  timeout: 60_000,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs,
    },
  },
  // Test files named *.ios.test.ts hold the roads that differ on an iPhone; they alone run with its user agent.
  projects: [
    { name: 'phone', testIgnore: /\.ios\.test\.ts$/ },
    {
      name: 'iphone',
      testMatch: /\.ios\.test\.ts$/,
      use: {
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      },
    },
  ],
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    cwd: root,
    url: `${baseURL}/api/common/init`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      SQLITE_FILE: sqliteFile,
      DATABASE_URL: '',
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      SMS_RESEND_SECONDS: '0',
      // the development step buttons add a thousand steps a tap, far past a walker's pace
      STEP_RATE_PER_MINUTE: '0',
      // the page's clock is run forward through the videos; the server's clock is not
      AD_VIEW_SECONDS: '0',
      // the web view tests frame "outside" pages: this server under another name
      FRAME_HOSTS: `http://localhost:${port}`,
      // a short video's reward needs a watch the server saw begin a bar before, by its own clock:
      // a short bar lets a test wait it out for real
      SHORT_VIDEO_BAR_SECONDS: String(SHORT_VIDEO_BAR_SECONDS),
      SMS_PER_NUMBER_PER_DAY: '1000',
      SMS_PER_ADDRESS_PER_HOUR: '100000',
      // 13800138000 and a block of numbers 139000000NN, so each test file can sign in its own users
      SMS_TEST_NUMBERS: testMobiles()
        .map((mobile) => `${mobile}:123456`)
        .join(','),
    },
  },
})
