import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';

/** The headers the app's requests carry besides the safelisted ones. */
const ALLOWED_HEADERS = ['Authorization', 'Content-Type'];
const ALLOWED_METHODS = ['GET', 'POST'];
const PREFLIGHT_MAX_AGE_SECONDS = 600;

/** "https://app.example.org" from an origin setting, or undefined when it names none. */
export function originOf(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (!url.host || url.username || url.password || url.search || url.hash || !['', '/'].includes(url.pathname)) return undefined;
  // A native shell's scheme (capacitor://localhost) has no origin in URL's terms, yet browsers send it as one.
  return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
}

/**
 * Cross-origin answers for the app's own origins only: the app served from another host (or a
 * native shell) may read the service; a page of any other origin may not.
 */
export const corsPlugin = fp<{ origins: readonly string[] }>(async (app, options) => {
  const allowed = new Set(options.origins);
  if (!allowed.size) return;
  const granted = { origin: true, methods: ALLOWED_METHODS, allowedHeaders: ALLOWED_HEADERS, maxAge: PREFLIGHT_MAX_AGE_SECONDS };
  await app.register(fastifyCors, {
    // Before the routes, so files and the push stream carry the grant too.
    hook: 'onRequest',
    // Another origin gets no cross-origin headers at all, not even on its preflight.
    delegator: (request, done) => {
      const origin = request.headers.origin;
      done(null, origin !== undefined && allowed.has(origin) ? granted : { origin: false });
    },
  });
});
