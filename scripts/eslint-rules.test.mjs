// The lint rule that keeps pages, components and common/ behind platform/index.ts.
// Sources are linted in memory under made-up paths, so nothing is written to disk.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const eslint = new ESLint({ cwd: root })

/**
 * Returns how many import violations the source gets. A source that fails to parse yields a fatal
 * message and no rule results, which would count as 0 and let the "allowed" cases pass without
 * testing anything, hence the assertion first.
 */
async function restricted(file, source) {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) })
  const fatal = result.messages.filter((m) => m.fatal)
  assert.deepEqual(fatal, [], `${file} did not parse`)
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length
}

const vue = (imports) => `<template><div /></template>\n<script setup lang="ts">\n${imports}\n</script>\n`

/**
 * Pairs of an import line and the path under app/src it is linted as. In the last one `index` is
 * followed by `/../storage/web`; the pattern exempts `index` only where the path ends, so the
 * detour is still caught.
 */
const forbidden = [
  ["import { Preferences } from '@capacitor/preferences'", 'pages/tab/home/home.vue'],
  ["import { App } from '@capacitor/app'", 'common/http/http.ts'],
  ["import { webStorage } from '@/platform/storage/web'", 'components/coin-card.ts'],
  ["import type { Http } from '@/platform/http/types'", 'common/http/index.ts'],
  ["import { fake } from '@/platform/fake'", 'pages/my/wallet/wallet.ts'],
  ["import { webStorage } from '../../platform/storage/web'", 'common/global/store.ts'],
  ["import { registry } from '../../../platform/plugins/registry'", 'pages/tab/home/home.ts'],
  ["import { webStorage } from 'src/platform/storage/web'", 'components/x.ts'],
  ["export { platform } from '@/platform/index/../storage/web'", 'common/events.ts'],
]

/**
 * `@/platform` has no slash after `platform`, so the pattern cannot match it; `platform/index` and
 * `platform/index.ts` are let through by its lookahead.
 */
const allowed = [
  "import { platform } from '@/platform'",
  "import { platform } from '@/platform/index'",
  "import { platform } from '../../platform'",
  "import { platform } from '../../../platform/index'",
  "import { platform } from '../../platform/index.ts'",
  "import { ref } from 'vue'",
  "import { showToast } from 'vant'",
  "import { formatCoin } from '@/components/filters'",
]

test('pages, components and common/ may not reach past platform/index', async () => {
  for (const [line, file] of forbidden) {
    const where = `app/src/${file}`
    const source = where.endsWith('.vue') ? vue(line) : `${line}\n`
    assert.equal(await restricted(where, source), 1, `${where}: ${line}`)
  }
})

test('the platform door itself, and ordinary imports, pass', async () => {
  for (const line of allowed) {
    // One path in each restricted folder, with both .vue and .ts among them.
    for (const where of ['app/src/pages/tab/home/home.vue', 'app/src/components/a.ts', 'app/src/common/b.ts']) {
      const source = where.endsWith('.vue') ? vue(line) : `${line}\n`
      assert.equal(await restricted(where, source), 0, `${where}: ${line}`)
    }
  }
})

test('the rule message names the rule', async () => {
  const [result] = await eslint.lintText("import { App } from '@capacitor/app'\n", {
    filePath: path.join(root, 'app/src/pages/tab/home/home.ts'),
  })
  const message = result.messages.find((m) => m.ruleId === 'no-restricted-imports')
  // With no such message the empty string fails the match, giving an assertion failure rather than
  // a TypeError.
  assert.match(message?.message ?? '', /only from "@\/platform"/)
})

test('tests and the rest of the app are free to use fakes and implementations', async () => {
  const lines = [
    "import { fakePlatform } from '@/platform/fake'",
    "import { setup } from '@/test/setup'",
    "import { Preferences } from '@capacitor/preferences'",
    "import { webStorage } from './storage/web'",
  ].join('\n')
  for (const where of [
    'app/src/pages/tab/home/home.test.ts',
    'app/src/common/http/http.test.ts',
    'app/src/components/coin-card.test.ts',
    'app/src/main.ts',
    'app/src/pages.ts',
    'app/src/platform/index.ts',
    'app/src/platform/storage/native.ts',
  ]) {
    assert.equal(await restricted(where, `${lines}\n`), 0, where)
  }
})
