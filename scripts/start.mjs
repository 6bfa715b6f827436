// `npm start`: build the app and the console where their sources moved on since the last
// build, then run the server in the foreground until it stops.
import { spawnSync } from 'node:child_process'
import { buildIsStale, exitCodeOf, npm, root, spawnServer, webBuilds } from './lib.mjs'

for (const workspace of webBuilds) {
  if (!buildIsStale(workspace)) continue
  console.log(`[start] building ${workspace}: ${workspace}/dist is missing or older than its sources`)
  const build = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const server = spawnServer()
// A terminal's Ctrl-C reaches the whole process group already; forwarding covers a
// supervisor that signals only this process. The server ignores a repeated signal.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal))
}
server.on('exit', (code, signal) => process.exit(exitCodeOf(code, signal)))
