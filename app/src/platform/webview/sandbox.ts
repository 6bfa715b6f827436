/** what an outside page in a frame may do: run scripts, send forms, open windows */
const OUTSIDE_RIGHTS = 'allow-scripts allow-forms allow-popups'

/**
 * The sandbox of a frame showing `url`. A page of another origin keeps its own origin, so
 * its cookies and storage work and still cannot reach the app's; a page of the app's own
 * origin never gets it, since scripts with the app's origin could lift the sandbox and
 * read the app's storage.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  let origin = ''
  try {
    origin = new URL(url).origin
  } catch {
    return OUTSIDE_RIGHTS
  }
  return origin !== 'null' && origin !== appOrigin ? `${OUTSIDE_RIGHTS} allow-same-origin` : OUTSIDE_RIGHTS
}
