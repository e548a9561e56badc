export interface MapAddress {
  token: string;
  platform: string;
}

function decodeUri(text: string): string {
  try {
    return decodeURI(text);
  } catch {
    return text;
  }
}

/** The value of a pair: the text between its first "=" and the next "=" or the pair's end. */
function pairValue(pair: string | undefined): string {
  if (pair === undefined) return '';
  const eq = pair.indexOf('=');
  if (eq < 0) return '';
  const next = pair.indexOf('=', eq + 1);
  return pair.slice(eq + 1, next < 0 ? undefined : next);
}

/** Token and platform from the map page's query, read by position: first pair, second pair. */
export function readMapAddress(search: string): MapAddress {
  const pairs = (search.startsWith('?') ? search.slice(1) : search).split('&');
  return { token: decodeUri(pairValue(pairs[0])), platform: pairValue(pairs[1]) };
}
