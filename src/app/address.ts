/** Page addresses: "pages/group/name?key=value&…", absolute ("/pages/…") or relative to the current page. */

export interface PageAddress {
  path: string;
  query: Record<string, string>;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Resolves `url` against the page at `currentPath` and splits its query keys. */
export function parseAddress(url: string, currentPath = ''): PageAddress {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const queryText = q < 0 ? '' : url.slice(q + 1);
  const query: Record<string, string> = {};
  for (const pair of queryText.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    // Values arrive as the opener wrote them; free text stays percent-encoded for the page to decode.
    query[key] = eq < 0 ? '' : pair.slice(eq + 1);
  }
  return { path: resolvePath(rawPath, currentPath), query };
}

function resolvePath(path: string, currentPath: string): string {
  if (path.startsWith('/')) return normalise(path.slice(1).split('/'));
  const dir = currentPath.split('/').slice(0, -1);
  return normalise([...dir, ...path.split('/')]);
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out.join('/');
}

/** Builds a page address; values are written as given (encode free text with `encodeURIComponent`). */
export function pageUrl(path: string, query: Record<string, string | number | undefined> = {}): string {
  const pairs = Object.entries(query)
    .filter((e): e is [string, string | number] => e[1] !== undefined)
    .map(([k, v]) => `${k}=${v}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

export { safeDecode as decodeQueryText };
