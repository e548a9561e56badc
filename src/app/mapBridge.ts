import { BRIDGE_KIND, isBridgeMessage, type BridgeMessage } from '@/hybrid/bridgeProtocol';
import { parseAddress } from './address';
import { push } from './navigator';
import { findPage } from './pages';
import { navigateToSite } from './siteNavigation';

const frames = new Set<HTMLIFrameElement>();
const listening = new Map<Window, (event: MessageEvent) => void>();

/** The app address for a page address from the map page, or undefined when it is not one of the app's pages. */
export function bridgeAddress(url: string): string | undefined {
  const absolute = url.startsWith('/') ? url : `/${url}`;
  const { path } = parseAddress(absolute);
  return findPage(path) ? absolute : undefined;
}

function sourceFrame(event: MessageEvent): HTMLIFrameElement | undefined {
  for (const frame of frames) {
    if (frame.contentWindow !== null && frame.contentWindow === event.source) return frame;
  }
  return undefined;
}

function handle(message: BridgeMessage, frame: HTMLIFrameElement, origin: string): void {
  switch (message.action) {
    case 'announce': {
      const answer: BridgeMessage = { kind: BRIDGE_KIND, action: 'ready' };
      frame.contentWindow?.postMessage(answer, origin);
      return;
    }
    case 'navigateTo': {
      const address = bridgeAddress(message.url);
      // A page missing from this build is reported by the navigator itself.
      if (address) push(address).catch(() => {});
      return;
    }
    case 'navigateToSite':
      void navigateToSite({ platform: message.platform, lat: message.lat, lng: message.lng, name: message.name });
      return;
    case 'ready':
      return;
  }
}

function listenerFor(win: Window): (event: MessageEvent) => void {
  return (event) => {
    // Only our own map page, in one of our frames, may drive the app.
    if (event.origin !== win.location.origin) return;
    const frame = sourceFrame(event);
    if (!frame || !isBridgeMessage(event.data)) return;
    handle(event.data, frame, win.location.origin);
  };
}

/** Lets the map page inside `frame` talk to the app; returns the function that ends it. */
export function registerMapFrame(frame: HTMLIFrameElement): () => void {
  const win = frame.ownerDocument.defaultView;
  if (!win) return () => {};
  frames.add(frame);
  if (!listening.has(win)) {
    const listener = listenerFor(win);
    listening.set(win, listener);
    win.addEventListener('message', listener);
  }
  return () => {
    frames.delete(frame);
    if ([...frames].some((f) => f.ownerDocument.defaultView === win)) return;
    const listener = listening.get(win);
    if (listener) win.removeEventListener('message', listener);
    listening.delete(win);
  };
}
