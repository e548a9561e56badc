/** Pieces of the tests' scripted service. */

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The operation path behind "/cvnapi/api/" (or the whole path) of an address, and its decoded query. */
export function operationPath(url: string): { path: string; query?: Record<string, string> } {
  const [address = '', queryText] = url.split('?', 2) as [string, string | undefined];
  const marker = '/cvnapi/api/';
  const at = address.indexOf(marker);
  const path = at >= 0 ? address.slice(at + marker.length) : address;
  if (queryText === undefined) return { path };
  const query: Record<string, string> = {};
  for (const pair of queryText.split('&')) {
    const eq = pair.indexOf('=');
    query[decodeURIComponent(pair.slice(0, eq))] = decodeURIComponent(pair.slice(eq + 1));
  }
  return { path, query };
}
