// Process helpers shared by `npm start` and `npm run dev`.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { constants } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function newestMtime(target) {
  if (!existsSync(target)) return 0
  const stat = statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  // a folder's own time moves when a file in it is deleted or renamed
  let newest = stat.mtimeMs
  for (const entry of readdirSync(target)) {
    newest = Math.max(newest, newestMtime(path.join(target, entry)))
  }
  return newest
}

/** the web builds the server serves: the phone app at / and the operators' console at /console/ */
export const webBuilds = ['app', 'console']

/** what a workspace's build writes and reads, relative to the workspace */
const builds = {
  web: { built: 'dist/index.html', inputs: ['src', 'index.html', 'vite.config.ts', 'public'] },
  // the server's one module, with the shared contract compiled in
  server: { built: 'dist/main.js', inputs: ['src', '../contract/src', 'build.mjs', 'package.json'] },
}

/** true when <workspace>/dist is missing or older than anything its build reads */
export function buildIsStale(workspace) {
  const { built: output, inputs: read } = builds[workspace] ?? builds.web
  const built = path.join(root, workspace, output)
  if (!existsSync(built)) return true
  const inputs = read.map((p) => path.join(workspace, p))
  const newest = Math.max(...inputs.map((p) => newestMtime(path.join(root, p))))
  return newest > statSync(built).mtimeMs
}

/**
 * The server runs from the repository root so that relative settings such as the
 * default SQLITE_FILE (data/vantrel.db) land in one place whoever starts it: from its
 * TypeScript sources, or `compiled` from its build (server/dist/main.js).
 */
export function spawnServer(options = {}, { compiled = false } = {}) {
  const entry = compiled ? ['server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts']
  return spawn(process.execPath, entry, {
    cwd: root,
    env: process.env,
    stdio: 'inherit',
    ...options,
  })
}

/** the exit code a shell would report for a child that ended this way */
export function exitCodeOf(code, signal) {
  if (code !== null) return code
  return 128 + (constants.signals[signal] ?? 1)
}
