// `npm start`: build the app if its sources moved on since the last build, then run the
// server in the foreground until it stops.
import { spawnSync } from 'node:child_process'
import { buildIsStale, exitCodeOf, npm, root, spawnServer } from './lib.mjs'

if (buildIsStale()) {
  console.log('[start] building the app: app/dist is missing or older than its sources')
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const server = spawnServer()
// A terminal's Ctrl-C reaches the whole process group already; forwarding covers a
// supervisor that signals only this process. The server ignores a repeated signal.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal))
}
server.on('exit', (code, signal) => process.exit(exitCodeOf(code, signal)))
