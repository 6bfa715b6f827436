/** pictures fetched ahead, kept so the browser keeps them decoded: one copy each, however often asked */
const kept = new Map<string, HTMLImageElement>()

export function preloadPictures(sources: readonly string[]): void {
  for (const src of sources) {
    if (!src || kept.has(src)) continue
    const picture = new Image()
    picture.src = src
    kept.set(src, picture)
  }
}
