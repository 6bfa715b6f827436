// Checks that run before `npm install` finishes, `npm start` and `npm test` do anything:
// the Node that runs them is new enough, and the SQLite addon loads in it. After an install
// an addon built against another Node's headers (an npm config whose `nodedir` names another
// Node, or no prebuilt binary for this machine) is rebuilt against the running Node's own
// headers where they can be found.
// Each failure is one line saying what to run. Kept to syntax an old Node still parses, so
// that it can say so.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const ADDON = 'better-sqlite3'

/** [major, minor, patch] of a ">=x.y.z" range; undefined for any other form */
export function floorOf(range) {
  const match = /^\s*>=\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?\s*$/.exec(range ?? '')
  if (!match) return undefined
  return [Number(match[1]), Number(match[2] ?? 0), Number(match[3] ?? 0)]
}

/** the one line that refuses a Node older than `range`, or null when this one will do */
export function oldNodeMessage(version, range) {
  const floor = floorOf(range)
  if (!floor) return null
  const have = version.replace(/^v/, '').split('.').map(Number)
  for (let i = 0; i < 3; i++) {
    if ((have[i] ?? 0) > floor[i]) return null
    if ((have[i] ?? 0) < floor[i]) {
      const needed = floor.slice(0, floor[2] ? 3 : 2).join('.')
      return (
        `Vantrel needs Node ${needed} or newer, this is Node ${version.replace(/^v/, '')}: ` +
        `install Node ${floor[0]} LTS (\`npm install -g --prefix /usr/local node@${floor[0]}\`, or \`nvm install\` with the .nvmrc here), ` +
        'put it first on PATH and run the command again.'
      )
    }
  }
  return null
}

/** the major version a Node header folder (one holding include/node/node_version.h) is for */
export function headersMajor(dir) {
  const file = path.join(dir, 'include', 'node', 'node_version.h')
  if (!existsSync(file)) return undefined
  const match = /#define\s+NODE_MAJOR_VERSION\s+(\d+)/.exec(readFileSync(file, 'utf8'))
  return match ? Number(match[1]) : undefined
}

/**
 * Folders that may hold the running Node's headers: its own installation (official
 * builds ship include/), the npm registry's `node` package (the binary's package sits
 * beside the headers' folder), node-gyp's download cache and the system's /usr.
 */
export function headerCandidates(execPath = process.execPath, version = process.version) {
  const home = path.dirname(path.dirname(execPath))
  const platformPackage = `node-${process.platform}-${process.arch}`
  return [
    home,
    path.join(home, 'node_modules', platformPackage),
    path.join(path.dirname(home), platformPackage),
    path.join(os.homedir(), '.cache', 'node-gyp', version.replace(/^v/, '')),
    '/usr/local',
    '/usr',
  ]
}

/** the first candidate whose headers are for this Node's major version */
export function findHeaders(candidates = headerCandidates(), major = Number(process.versions.node.split('.')[0])) {
  return candidates.find((dir) => headersMajor(dir) === major)
}

/**
 * Loads the addon in a fresh process (a failed load must not linger in this one) and
 * sorts the outcome: 'ok', 'missing' (not installed) or 'foreign' (built for another
 * Node, or not built at all), with the loader's first line.
 */
export function probeAddon(cwd = path.join(root, 'server')) {
  const code = `
    try {
      const Database = require(${JSON.stringify(ADDON)})
      new Database(':memory:').close()
      console.log(JSON.stringify({ state: 'ok' }))
    } catch (error) {
      const missing = error.code === 'MODULE_NOT_FOUND' && String(error.message).includes(${JSON.stringify(`'${ADDON}'`)})
      console.log(JSON.stringify({ state: missing ? 'missing' : 'foreign', detail: String(error.message).split('\\n')[0] }))
    }`
  const result = spawnSync(process.execPath, ['-e', code], { cwd, encoding: 'utf8' })
  try {
    return JSON.parse(result.stdout.trim().split('\n').pop())
  } catch {
    return { state: 'foreign', detail: (result.stderr || '').split('\n')[0] }
  }
}

/** the addon's own folder, where its build script runs */
function addonDir() {
  return path.join(root, 'node_modules', ADDON)
}

function rebuildCommand() {
  const major = process.versions.node.split('.')[0]
  return `\`npm_config_nodedir=<folder holding include/node of Node ${major}> npm run build-release --prefix node_modules/${ADDON}\``
}

/**
 * Compiles the addon against `nodedir` with the package's own release build (which
 * builds even where a prebuilt binary sits beside it); the compiler's output is shown
 * only when it fails.
 */
function rebuild(nodedir) {
  const npmCli = process.env.npm_execpath
  const [command, args] = npmCli && npmCli.endsWith('.js') ? [process.execPath, [npmCli]] : ['npm', []]
  const result = spawnSync(command, [...args, 'run', 'build-release'], {
    cwd: addonDir(),
    encoding: 'utf8',
    env: { ...process.env, npm_config_nodedir: nodedir },
  })
  if (result.status !== 0) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`)
  return result.status === 0
}

/**
 * Runs the checks for `stage` ('install', 'start' or 'test') and returns the line that
 * stops it, or null. Only the install repairs the addon.
 */
export function preflight(stage, log = (line) => console.log(line)) {
  const engines = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).engines ?? {}
  const tooOld = oldNodeMessage(process.version, engines.node)
  if (tooOld) return tooOld

  const probe = probeAddon()
  if (probe.state === 'ok') return null
  if (probe.state === 'missing') return `${ADDON} is not installed: run \`npm install\`.`

  const headers = findHeaders()
  const fails = `${ADDON} does not load in this Node (${process.version})`
  if (!headers) {
    const major = process.versions.node.split('.')[0]
    return `${fails} and its headers were not found: run ${rebuildCommand()} (the npm registry's node@${major} package ships them).`
  }
  if (stage !== 'install') return `${fails}: run \`npm install\`, which rebuilds it.`
  log(`[install] ${ADDON} does not load in ${process.version} (${probe.detail}); rebuilding it against the headers in ${headers}`)
  if (!rebuild(headers)) return `${ADDON} could not be rebuilt against the headers in ${headers}: see the build output above.`
  const after = probeAddon()
  if (after.state !== 'ok') return `${ADDON} still does not load after a rebuild against ${headers}: ${after.detail}`
  log(`[install] ${ADDON} rebuilt for ${process.version}`)
  return null
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const failure = preflight(process.argv[2] ?? 'start')
  if (failure) {
    console.error(failure)
    process.exit(1)
  }
}
