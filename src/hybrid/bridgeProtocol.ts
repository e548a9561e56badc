/** Messages between the map page (in its frame) and the app that hosts it. */
export const BRIDGE_KIND = 'corvane-bridge';

export type BridgeMessage =
  /** The map page is listening and wants to know whether the app hears it. */
  | { kind: typeof BRIDGE_KIND; action: 'announce' }
  /** The app's answer to an announcement. */
  | { kind: typeof BRIDGE_KIND; action: 'ready' }
  /** Push an app page, e.g. "/pages/clauseChecking/xmzc?…". */
  | { kind: typeof BRIDGE_KIND; action: 'navigateTo'; url: string }
  /** Hand a site to a navigation app. */
  | { kind: typeof BRIDGE_KIND; action: 'navigateToSite'; lat: number; lng: number; name: string; platform: string };

export function isBridgeMessage(value: unknown): value is BridgeMessage {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  if (v.kind !== BRIDGE_KIND) return false;
  switch (v.action) {
    case 'announce':
    case 'ready':
      return true;
    case 'navigateTo':
      return typeof v.url === 'string';
    case 'navigateToSite':
      return (
        typeof v.lat === 'number' &&
        Number.isFinite(v.lat) &&
        typeof v.lng === 'number' &&
        Number.isFinite(v.lng) &&
        typeof v.name === 'string' &&
        typeof v.platform === 'string'
      );
    default:
      return false;
  }
}
