/** Every picture under static/img, by its path there ("tab/tab_home0.svg"), as a served address. */
const pictures = import.meta.glob('./**/*.{svg,png,jpg,webp,mp4}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

export function img(path: string): string {
  const url = pictures['./' + path.replace(/^\/+/, '')]
  if (!url) throw new Error(`no picture static/img/${path}`)
  return url
}
