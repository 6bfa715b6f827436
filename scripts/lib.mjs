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

/** true when <workspace>/dist is missing or older than anything its build reads */
export function buildIsStale(workspace) {
  const built = path.join(root, workspace, 'dist/index.html')
  if (!existsSync(built)) return true
  const inputs = ['src', 'index.html', 'vite.config.ts', 'public'].map((p) => path.join(workspace, p))
  const newest = Math.max(...inputs.map((p) => newestMtime(path.join(root, p))))
  return newest > statSync(built).mtimeMs
}

/**
 * The server runs from the repository root so that relative settings such as the
 * default SQLITE_FILE (data/vantrel.db) land in one place whoever starts it.
 */
export function spawnServer(options = {}) {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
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
