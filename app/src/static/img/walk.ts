/**
 * The walk tab's own pictures, inlined into its chunk as SVG data addresses (text, which
 * compresses with the code around it; a few hundred bytes each): its first screen fetches
 * none of them one by one. Other pages take them from `img()` as files.
 */
const pictures = import.meta.glob('./home/*.svg', { eager: true, query: '?inline', import: 'default' }) as Record<string, string>

export function walkImg(name: string): string {
  const url = pictures[`./home/${name}`]
  if (!url) throw new Error(`no picture static/img/home/${name}`)
  return url
}
