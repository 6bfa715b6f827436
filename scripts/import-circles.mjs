#!/usr/bin/env node
// Fails when modules import each other in a circle (type-only imports included): each part
// of the tree should stand on the modules below it. Prints every circle it finds.
import fs from 'node:fs'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')
/** source folders, with the folder "@/" stands for */
const AREAS = [
  { dir: 'app/src', alias: 'app/src' },
  { dir: 'console/src', alias: 'console/src' },
  { dir: 'contract/src' },
  { dir: 'server/src' },
]
const SOURCE = /\.(ts|mts|vue)$/
const TEST = /\.(test|test-d|spec)\.ts$/
/**
 * Group 1 holds the path of a static import or export, including a bare `import 'x'`, since the
 * `from` part is optional; group 2 holds that of a dynamic `import('x')`. The class before `from`
 * excludes quotes and semicolons, so a match cannot run on into a later statement's path.
 */
const SPECIFIER = /(?:^|[\s;])(?:import|export)\s(?:[^'"`;]*?\sfrom\s)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

function walk(dir, files = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) walk(full, files)
    else if (SOURCE.test(entry.name) && !TEST.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(full)
  }
  return files
}

/**
 * Turns a specifier into an existing file, or undefined for a package name or a path that leads to
 * none. A `.js` ending is also tried as source: `./errors.js` tests errors.js, then errors.ts,
 * then errors.vue.
 */
function resolve(from, specifier, alias) {
  let base
  if (specifier.startsWith('@/') && alias) base = path.join(ROOT, alias, specifier.slice(2))
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier)
  else return undefined
  const stem = base.replace(/\.js$/, '')
  for (const candidate of [base, `${stem}.ts`, `${stem}.vue`, path.join(base, 'index.ts')]) {
    // The isFile test lets a folder import fall through to its index.ts, because the bare folder
    // path exists too.
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate
  }
  return undefined
}

const graph = new Map()
for (const area of AREAS) {
  for (const file of walk(path.join(ROOT, area.dir))) {
    const text = fs.readFileSync(file, 'utf8')
    const targets = new Set()
    for (const match of text.matchAll(SPECIFIER)) {
      const target = resolve(file, match[1] ?? match[2], area.alias)
      if (target && SOURCE.test(target)) targets.add(target)
    }
    graph.set(file, [...targets])
  }
}

// Tarjan's strongly connected components: each component of more than one module is a circle
let index = 0
const state = new Map()
const stack = []
const circles = []
/**
 * Numbers modules in order of first visit; `low` is the smallest number known to be reachable
 * among modules still on the stack. With A importing B and B importing A, A gets 0 and B gets 1,
 * then B's low drops to 0, so B stays on the stack until A pops both as one circle.
 */
function visit(node) {
  const own = { index, low: index, onStack: true }
  index += 1
  state.set(node, own)
  stack.push(node)
  for (const next of graph.get(node) ?? []) {
    // Targets the walk left out, such as tests and .d.ts files, have no entry in the graph.
    if (!graph.has(next)) continue
    const seen = state.get(next)
    if (!seen) {
      visit(next)
      own.low = Math.min(own.low, state.get(next).low)
    } else if (seen.onStack) own.low = Math.min(own.low, seen.index)
  }
  if (own.low === own.index) {
    const component = []
    let member
    do {
      member = stack.pop()
      state.get(member).onStack = false
      component.push(member)
    } while (member !== node)
    if (component.length > 1) circles.push(component)
  }
}
for (const node of graph.keys()) if (!state.has(node)) visit(node)

for (const circle of circles) {
  console.error(`import circle of ${circle.length} modules:`)
  for (const file of circle.sort()) console.error(`  ${path.relative(ROOT, file)}`)
}
if (circles.length > 0) process.exit(1)
