import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, removeDataDir, startService, type RunningService } from './harness.ts';

export interface Journey {
  service: RunningService;
  browser: Browser;
  /** A page in a fresh phone-sized context, with its own storage. */
  newPage(): Promise<Page>;
}

/** The reference service on a fresh database and a browser, for the journeys of one file. */
export function useJourney(): Journey {
  const journey = {
    newPage: async () => (await phoneContext(journey.browser)).newPage(),
  } as Journey;
  beforeAll(async () => {
    [journey.service, journey.browser] = await Promise.all([startService(), launchBrowser()]);
  });
  afterAll(async () => {
    await journey.browser?.close();
    await journey.service?.stop();
    if (journey.service) removeDataDir(journey.service.dataDir);
  });
  return journey;
}
