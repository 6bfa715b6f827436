// `npm run dev`: the app server and Vite's dev servers (app and console) side by side, their output
// prefixed by name; Ctrl-C (or either one stopping) stops both. Each child leads its own
// process group, so a stop reaches what npm starts underneath (npm -> sh -> vite).
import { spawn } from 'node:child_process'
import readline from 'node:readline'
import { exitCodeOf, npm, root, spawnServer } from './lib.mjs'

const colour = process.stdout.isTTY ? (code, text) => `\x1b[${code}m${text}\x1b[0m` : (_code, text) => text

const children = [
  { name: 'server ', tint: 36, child: spawnServer({ stdio: ['ignore', 'pipe', 'pipe'], detached: true }) },
  ...[
    { name: 'app    ', tint: 35, workspace: 'app' },
    { name: 'console', tint: 33, workspace: 'console' },
  ].map(({ name, tint, workspace }) => ({
    name,
    tint,
    child: spawn(npm, ['run', 'dev', '-w', workspace], {
      cwd: root,
      env: process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    }),
  })),
]

for (const { name, tint, child } of children) {
  const prefix = colour(tint, `[${name}]`)
  for (const [stream, out] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    readline.createInterface({ input: stream }).on('line', (line) => out.write(`${prefix} ${line}\n`))
  }
}

let stopping = false
let exitCode = 0
function stopAll(signal) {
  if (stopping) return
  stopping = true
  for (const { child } of children) {
    try {
      process.kill(-child.pid, signal)
    } catch {
      // the group is gone already
    }
  }
}

let running = children.length
for (const { name, child } of children) {
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[dev] ${name.trim()} stopped (${signal ?? `code ${code}`}); stopping the others`)
      exitCode = exitCodeOf(code, signal) || 1
    }
    stopAll('SIGTERM')
    if (--running === 0) process.exit(exitCode)
  })
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => stopAll(signal))
}
