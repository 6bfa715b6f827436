// `npm start`: build the app, the console and the server where their sources moved on since
// the last build, then run the compiled server in the foreground until it stops.
import { spawn } from 'node:child_process'
import { buildIsStale, exitCodeOf, npm, root, spawnServer, webBuilds } from './lib.mjs'

// A terminal's Ctrl-C reaches the whole process group already; forwarding covers a
// supervisor that signals only this process (npm passes its signal on to us: the script
// execs, so no shell stands between). Whichever child runs, a build or the server, gets
// the signal, nothing starts after it, and we end when it does.
// A build leads its own process group, so the signal reaches what npm starts underneath
// (npm -> sh -> vite).
let current = null
let stopped = null
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopped = signal
    if (!current) process.exit(exitCodeOf(null, signal))
    try {
      if (current.group) process.kill(-current.child.pid, signal)
      else current.child.kill(signal)
    } catch {
      // it is gone already
    }
  })
}

/** Runs one child to its end; a signal meanwhile ends us with it. */
function run(child, group = false) {
  current = { child, group }
  return new Promise((resolve) =>
    child.on('exit', (code, signal) => {
      current = null
      if (stopped) process.exit(exitCodeOf(code, signal ?? stopped))
      resolve(exitCodeOf(code, signal))
    }),
  )
}

for (const workspace of [...webBuilds, 'server']) {
  if (!buildIsStale(workspace)) continue
  console.log(`[start] building ${workspace}: ${workspace}/dist is missing or older than its sources`)
  const status = await run(spawn(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit', detached: true }), true)
  if (status !== 0) process.exit(status)
}

process.exit(await run(spawnServer({}, { compiled: true })))
