/** The web app manifest the worker's build writes beside the app. */
export const MANIFEST_URL = `${import.meta.env.BASE_URL}manifest.webmanifest`;

/**
 * How long after the first paint the app names its manifest: the browser fetches the manifest and
 * its icon as soon as it learns of them, and on a slow link they would take their share of it (and
 * of the few connections a browser opens) from the first screen's files and answers, for an install
 * offer that can wait. The main screen draws its tab a moment after its first paint.
 */
export const MANIFEST_DELAY_MS = 2000;

/** Names the app's manifest in the page, once. */
export function addManifestLink(doc: Document): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_URL;
  doc.head.appendChild(link);
}
