import { BRIDGE_KIND, isBridgeMessage, type BridgeMessage } from './bridgeProtocol';

export interface SiteRequest {
  lat: number;
  lng: number;
  name: string;
  platform: string;
}

export interface MapBridge {
  /** Asks the app to push the page at `url`. */
  navigateTo(url: string): void;
  navigateToSite(site: SiteRequest): void;
  /** Runs `listener` once the app has answered (at once if it already has). */
  onReady(listener: () => void): void;
}

const ANNOUNCE_EVERY = 500;
const ANNOUNCE_TIMES = 20;

/** The map page's side of the bridge to the app in the parent window. */
export function createBridge(win: Window): MapBridge {
  const parent = win.parent;
  const origin = win.location.origin;
  const listeners: (() => void)[] = [];
  let ready = false;

  const send = (message: BridgeMessage) => {
    if (parent !== win) parent.postMessage(message, origin);
  };

  win.addEventListener('message', (event: MessageEvent) => {
    if (ready || event.source !== parent || parent === win || event.origin !== origin) return;
    if (!isBridgeMessage(event.data) || event.data.action !== 'ready') return;
    ready = true;
    clearInterval(timer);
    for (const listener of listeners.splice(0)) listener();
  });

  // The host may start listening a little after this page loads; ask again until it answers.
  let times = 0;
  send({ kind: BRIDGE_KIND, action: 'announce' });
  const timer = setInterval(() => {
    if (ready || ++times >= ANNOUNCE_TIMES) {
      clearInterval(timer);
      return;
    }
    send({ kind: BRIDGE_KIND, action: 'announce' });
  }, ANNOUNCE_EVERY);

  return {
    navigateTo: (url) => send({ kind: BRIDGE_KIND, action: 'navigateTo', url }),
    navigateToSite: (site) => send({ kind: BRIDGE_KIND, action: 'navigateToSite', ...site }),
    onReady(listener) {
      if (ready) listener();
      else listeners.push(listener);
    },
  };
}
