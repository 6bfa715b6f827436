// `npm run build -w server`: the server as one JavaScript module, dist/main.js, which `npm start`
// runs; no TypeScript loader stands between the process and the code at run time. Packages stay
// in node_modules (native addons among them); our own shared contract is compiled in.
import { build } from 'esbuild'
import { readFileSync } from 'node:fs'

const { dependencies } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'))
const external = Object.keys(dependencies).filter((name) => name !== '@vantrel/contract')

await build({
  entryPoints: [new URL('./src/main.ts', import.meta.url).pathname],
  outfile: new URL('./dist/main.js', import.meta.url).pathname,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  // the bundle keeps the folder depth of src/main.ts, so paths worked out from it hold
  external: external.flatMap((name) => [name, `${name}/*`]),
  sourcemap: true,
  logLevel: 'warning',
})
