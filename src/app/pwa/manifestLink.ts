/** The web app manifest the worker's build writes beside the app. */
export const MANIFEST_URL = `${import.meta.env.BASE_URL}manifest.webmanifest`;

/**
 * Names the app's manifest in the page. The app adds it once the first screen is drawn: the
 * browser fetches the manifest and its icon as soon as it learns of them, and on a slow link they
 * would take their share of it from the first screen's files, for an install offer that can wait.
 */
export function addManifestLink(doc: Document): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_URL;
  doc.head.appendChild(link);
}
