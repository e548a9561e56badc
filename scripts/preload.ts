import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type Bundle = Rollup.OutputBundle;
type Chunk = Rollup.OutputChunk;

/** A hint for the browser: [rel, address, as, type]. A browser that can't show `type` skips the hint. */
export type Hint = [rel: 'modulepreload' | 'preload', href: string, as?: 'image' | 'style', type?: string];

/** A picture the first screen draws: its address, and its type where not every browser shows it. */
export interface FirstPicture {
  href: string;
  type?: string;
}

interface ChunkMeta {
  viteMetadata?: { importedCss: Set<string> };
}

function chunks(bundle: Bundle): Chunk[] {
  return Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk');
}

/** The chunk that holds `moduleId`, the one that it is the face of when there are several. */
function chunkOf(bundle: Bundle, moduleId: string): Chunk {
  const holding = chunks(bundle).filter((chunk) => chunk.moduleIds.includes(moduleId));
  const chunk = holding.find((c) => c.facadeModuleId === moduleId) ?? holding[0];
  if (!chunk) throw new Error(`no chunk holds ${moduleId}`);
  return chunk;
}

/** `chunk` and every chunk it imports statically, in load order. */
function withImports(bundle: Bundle, chunk: Chunk, into = new Set<string>()): Set<string> {
  if (into.has(chunk.fileName)) return into;
  into.add(chunk.fileName);
  for (const name of chunk.imports) {
    const imported = bundle[name];
    if (imported?.type === 'chunk') withImports(bundle, imported, into);
  }
  return into;
}

/**
 * Hints for what loading `moduleIds` fetches: their chunks and the chunks these import, with
 * their style sheets, less what `loaded` (the page's entry and its imports) fetches already.
 */
export function hintsFor(bundle: Bundle, moduleIds: readonly string[], loaded: ReadonlySet<string>, base: string): Hint[] {
  const files = new Set<string>();
  for (const id of moduleIds) withImports(bundle, chunkOf(bundle, id), files);
  const hints: Hint[] = [];
  const styles = new Set<string>();
  for (const name of files) {
    if (loaded.has(name)) continue;
    hints.push(['modulepreload', base + name]);
    for (const css of (bundle[name] as Chunk & ChunkMeta).viteMetadata?.importedCss ?? []) styles.add(css);
  }
  for (const name of loaded) for (const css of (bundle[name] as Chunk & ChunkMeta).viteMetadata?.importedCss ?? []) styles.delete(css);
  for (const css of styles) hints.push(['preload', base + css, 'style']);
  return hints;
}

/**
 * `html` with each of the build's style sheets that it links put inside it, as a style element;
 * the names of the sheets it took go into `inlined`.
 */
export function inlineStyleSheets(html: string, bundle: Bundle, base: string, inlined: Set<string>): string {
  return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g, (tag, href: string) => {
    const name = href.slice(base.length);
    const sheet = bundle[name];
    if (!href.startsWith(base) || sheet?.type !== 'asset' || typeof sheet.source !== 'string') return tag;
    inlined.add(name);
    // Addresses in the sheet are relative to its folder, not to the page's.
    const folder = base + name.slice(0, name.lastIndexOf('/') + 1);
    const css = sheet.source.replace(/url\(\s*(['"]?)\.\/([^)'"]+)\1\s*\)/g, (_m, _q: string, file: string) => `url(${folder}${file})`);
    return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
  });
}

/**
 * Drops the sheets that went into a page and that no script loads by itself. The chunks stop
 * naming them as their style sheets too: a later import preloads the style sheets of the chunks
 * it imports, and the page already holds these ones.
 */
function dropInlinedSheets(bundle: Bundle, inlined: ReadonlySet<string>): void {
  for (const chunk of chunks(bundle)) for (const name of inlined) (chunk as Chunk & ChunkMeta).viteMetadata?.importedCss.delete(name);
  for (const name of inlined) {
    const referenced = Object.values(bundle).some((file) => file.type === 'chunk' && file.code.includes(name));
    if (!referenced) delete bundle[name];
  }
}

function linkTag([rel, href, as]: Hint): HtmlTagDescriptor {
  // Module scripts and Vite's style sheets load in CORS mode; a hint must too, or it isn't used.
  const attrs: Record<string, string | boolean> = { rel, href };
  if (as) attrs.as = as;
  if (as !== 'image') attrs.crossorigin = true;
  return { tag: 'link', attrs, injectTo: 'head' };
}

/** The script that adds one set of hints or the other, as a session is stored or not. */
/**
 * A read the main screen makes as soon as it opens, sent by the page itself with a stored session
 * whose post has `field` set: it then travels beside the entry instead of after it. The app's
 * web platform takes its answer for its own first such request (src/platform/earlyAnswer.ts).
 */
export interface EarlyRead {
  /** The operation's address, as the app's client builds it. */
  url: string;
  /** The storage key of the post the session is for, and the field that must be set on it. */
  postKey: string;
  field: string;
}

/** A department post's tab host opens on the daily-work tab, whose counts are its first read. */
export function dailyWorkCountsRead(serviceBase: string): EarlyRead {
  return { url: `${serviceBase}/cvnapi/api/FieldInspection/GetDailyInspectCheckCount`, postKey: 'user', field: 'supervisionDepartmentId' };
}

/** The page's variable that holds the early read; the app's web platform reads the same name. */
export const EARLY_READ_GLOBAL = '__corvaneEarlyRead';

export function sessionHintScript(tokenKey: string, signedIn: readonly Hint[], signedOut: readonly Hint[], early?: EarlyRead): string {
  const read = early
    ? `
  if (typeof token === 'string' && token) {
    var post = null;
    try { post = JSON.parse(localStorage.getItem(${JSON.stringify(early.postKey)}) || 'null'); } catch (e) {}
    var field = post && typeof post === 'object' ? post[${JSON.stringify(early.field)}] : undefined;
    // Set as the app counts it: not absent, null, 0 or empty.
    if (field !== undefined && field !== null && field !== 0 && field !== '') {
      var url = ${JSON.stringify(early.url)};
      // The app that takes the answer gives up on it as on its own requests.
      var control = typeof AbortController === 'function' ? new AbortController() : null;
      var answer = fetch(url, { headers: { Authorization: token }, signal: control ? control.signal : undefined }).then(function (response) {
        return response.text().then(function (body) { return { statusCode: response.status, body: body }; });
      });
      answer.catch(function () {});
      window.${EARLY_READ_GLOBAL} = { url: url, token: token, at: Date.now(), answer: answer, abort: function () { if (control) control.abort(); } };
    }
  }`
    : '';
  return `(function () {
  var token = '';
  try { token = JSON.parse(localStorage.getItem(${JSON.stringify(tokenKey)}) || '""'); } catch (e) {}
  var hints = token ? ${JSON.stringify(signedIn)} : ${JSON.stringify(signedOut)};
  var first = -1;
  for (var j = 0; j < hints.length && first < 0; j++) if (hints[j][2] === 'image') first = j;
  for (var i = 0; i < hints.length; i++) {
    var link = document.createElement('link');
    link.rel = hints[i][0];
    link.href = hints[i][1];
    if (hints[i][2]) link.as = hints[i][2];
    if (hints[i][3]) link.type = hints[i][3];
    // The pictures are hinted because the screen draws them at once; the first is what it shows largest.
    if (hints[i][2] === 'image') link.fetchPriority = i === first ? 'high' : 'auto';
    else link.crossOrigin = '';
    // A screen's code runs only after the entry's: on one HTTP/2 connection it must not share the
    // link with the entry at the same priority, which holds the entry back.
    if (hints[i][0] === 'modulepreload') link.fetchPriority = 'low';
    document.head.appendChild(link);
  }${read}
})();`;
}

export interface FirstScreenOptions {
  /** The storage key of the session token; a stored one opens the main screen, else sign-in. */
  tokenKey: string;
  /** What the main screen loads first with a stored session: modules and pictures, the largest first. */
  signedIn: { modules: readonly string[]; images: readonly FirstPicture[] };
  /** The pictures of the sign-in page, which ships in the entry, the largest first. */
  signedOut: { images: readonly FirstPicture[] };
  /** The main screen's first read, sent by the page when the stored post makes it. */
  earlyRead?: EarlyRead;
}

/**
 * The app's first screen is decided at run time (sign-in, or the main screen with its tab), and
 * what it draws is found only one request after another: the page, the entry, a route's chunk,
 * its component's chunk, then the picture. A small script in the page starts all of them at once,
 * for the screen that the stored session will show.
 */
export function firstScreenPlugin(options: FirstScreenOptions): Plugin {
  let base = '/';
  const inlined = new Set<string>();
  return {
    name: 'corvane-first-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return;
        const loaded = withImports(ctx.bundle, ctx.chunk);
        const image = ({ href, type }: FirstPicture): Hint => (type ? ['preload', href, 'image', type] : ['preload', href, 'image']);
        const signedIn = [...hintsFor(ctx.bundle, options.signedIn.modules, loaded, base), ...options.signedIn.images.map(image)];
        const signedOut = options.signedOut.images.map(image);
        const script = `<script>${sessionHintScript(options.tokenKey, signedIn, signedOut, options.earlyRead)}</script>\n    `;
        // After the entry, which keeps its place first in the queue.
        const at = html.search(/<link rel="stylesheet"/);
        const page = at < 0 ? html.replace('</head>', `${script}</head>`) : html.slice(0, at) + script + html.slice(at);
        // The entry's sheet comes inside the page: one request fewer before the first paint, and
        // over HTTP/1.1 one connection fewer.
        return inlineStyleSheets(page, ctx.bundle, base, inlined);
      },
    },
    generateBundle(_options, bundle) {
      dropInlinedSheets(bundle, inlined);
    },
  };
}

export interface MapPageOptions {
  /** Modules that the page imports as soon as its entry runs, for this build's settings. */
  startModules: readonly string[];
}

/**
 * The map page's own style sheet goes into the page, so that no request holds its first paint;
 * what its entry imports at once is hinted in the page, so that it downloads beside the entry
 * instead of after it.
 */
export function mapPagePlugin(options: MapPageOptions): Plugin {
  let base = '/';
  const inlined = new Set<string>();
  return {
    name: 'corvane-map-page',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return;
        const bundle = ctx.bundle;
        const page = inlineStyleSheets(html, bundle, base, inlined);
        const hints = hintsFor(bundle, options.startModules, withImports(bundle, ctx.chunk), base);
        return { html: page, tags: hints.map(linkTag) };
      },
    },
    generateBundle(_options, bundle) {
      dropInlinedSheets(bundle, inlined);
    },
  };
}
