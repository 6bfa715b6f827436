// Benchmarks run page logic in Node without Vite: every .vue import is an empty component,
// `import.meta.env` reads as a production build and `import.meta.glob` finds no files.
import { register } from 'node:module'

register(
  'data:text/javascript,' +
    encodeURIComponent(`
const ENV = '({ DEV: false, PROD: true, MODE: "production", BASE_URL: "/" })'
export async function load(url, context, next) {
  if (url.endsWith('.vue')) return { format: 'module', source: 'export default {}', shortCircuit: true }
  const result = await next(url, context)
  if (!url.includes('/app/src/') || result.source == null) return result
  const source = String(result.source)
    .replaceAll('import.meta.env', ENV)
    .replace(/import\\.meta\\.glob\\([^)]*\\)/g, '({})')
  return { ...result, source }
}`),
  import.meta.url,
)
