/**
 * What lies over a page (a dialog, a sheet, a popup) takes the back key before the page
 * does: the key closes the layer opened last and goes no further. A layer that belongs to
 * a page counts only while that page is on top; one without a page covers every page.
 */
export interface BackLayer {
  /** the live page the layer was opened on; none for one drawn over the whole app */
  page?: object | null
  /** what the back key does to it (a layer that must stay open does nothing) */
  onBack: () => void
}

const layers: BackLayer[] = []

/** the layer is open from now on; the answer takes it away again */
export function openBackLayer(layer: BackLayer): () => void {
  layers.push(layer)
  return () => {
    const i = layers.indexOf(layer)
    if (i >= 0) layers.splice(i, 1)
  }
}

/** the back key with `top` on top: true when a layer took it */
export function backToLayer(top: object | undefined): boolean {
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i]!
    if (layer.page && layer.page !== top) continue
    layer.onBack()
    return true
  }
  return false
}
