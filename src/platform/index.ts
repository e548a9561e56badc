import type { Platform } from './types';

export * from './types';

function missing(): never {
  throw new Error('no platform installed');
}

const unavailable = new Proxy({} as Platform, { get: missing });

/** The running platform; a live binding, replaced once at start-up (or by a test). */
export let platform: Platform = unavailable;

export function installPlatform(next: Platform): void {
  platform = next;
}
