import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { ExpectStatic } from 'vitest';
import { startFaultProxy, type Fault } from '../faultProxy.ts';
import { phoneContext, screenshot } from '../harness.ts';
import { until, type Cell, type Screen } from './steps.ts';
import { expectNothingUnreceived, figureTexts } from './unreceived.ts';
import { MARKUP, browser, roles, service, type Role } from './world.ts';

/** Well past the app's network time-out: how far its clock jumps while a request is held. */
const GIVE_UP_AFTER = 2 * 60_000;
const SETTLE_MS = 400;

/** What is still showing that it works: loading toasts, busy buttons, uploads, load-more footers (in every frame). */
async function busyIndicators(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const frame of page.frames()) {
    const inFrame = await frame
      .evaluate(() => {
        const kinds: [string, string][] = [
          ['.van-toast--loading', 'loading toast'],
          ['.van-button--loading', 'busy button'],
          ['[aria-busy="true"]', 'busy'],
          ['.van-uploader__loading', 'uploading photo'],
          ['.load-more[data-state="loading"]', 'loading footer'],
        ];
        const out: string[] = [];
        for (const [selector, kind] of kinds) {
          for (const element of document.querySelectorAll(selector)) {
            const style = getComputedStyle(element);
            if (element.getClientRects().length > 0 && style.visibility !== 'hidden') out.push(kind);
          }
        }
        return out;
      })
      .catch(() => [] as string[]);
    found.push(...inFrame);
  }
  return found;
}

async function restoreSession(context: BrowserContext, role: Role): Promise<void> {
  await context.addInitScript((stored) => {
    if (window !== window.top || localStorage.getItem('token')) return;
    localStorage.setItem('token', JSON.stringify(stored.token));
    localStorage.setItem('user', JSON.stringify(stored.user));
    localStorage.setItem('userInfo', JSON.stringify(stored.userInfo));
  }, role);
}

/** Runs one cell; `shot` names the screenshot taken when it fails. */
export async function runCell(screen: Screen, fault: Fault, index: number, expect: ExpectStatic, shot: string): Promise<void> {
  const proxy = await startFaultProxy(service.url);
  const context = await phoneContext(browser);
  try {
    await context.grantPermissions(['geolocation'], { origin: proxy.url });
    await context.setGeolocation({ latitude: 30.6, longitude: 114.3 });
    // The app's own clock, so that its time-out comes without a minute's wait.
    if (fault === 'timeout' && !screen.giveUp) await context.clock.install();
    if (screen.role) await restoreSession(context, roles[screen.role]!);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cell: Cell = { page, proxy, fault, index };
    try {
      await runSteps(screen, cell, expect, errors);
    } catch (error) {
      // The screen as it was when the cell failed.
      // A page stuck in a navigation may never give its picture: the cell's own error matters more.
      await Promise.race([screenshot(page, shot), new Promise((resolve) => setTimeout(resolve, 5000))]).catch(() => undefined);
      throw error;
    }
  } finally {
    await context.close();
    await proxy.close();
  }
}

/** Open, spoil, act, let it settle, then the same with the fault ended. */
async function runSteps(screen: Screen, cell: Cell, expect: ExpectStatic, errors: string[]): Promise<void> {
  const { page, proxy, fault } = cell;
  await screen.open(cell);
  const figuresBefore = await figureTexts(page, screen);
  proxy.inject(screen.operation, fault, screen.spoils);
  await screen.act(cell);
  if (!screen.quiet) {
    await proxy.waitForHits();
    if (fault === 'timeout') {
      await until(() => proxy.held, (n) => n > 0, 'a held request');
      await (screen.giveUp ? screen.giveUp(cell) : page.clock.fastForward(GIVE_UP_AFTER));
    }
    await proxy.settled();
  }
  if (fault === 'delay') await screen.worked(cell);
  else await screen.settle?.(cell);
  // The app has the failed answer; give its handlers a moment to run.
  // Waited out here, not in the page: a page on the fake clock may not be running it.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const meant = (kind: string) => screen.stillBusy?.includes(kind) ?? false;
  await until(async () => (await busyIndicators(page)).filter((kind) => !meant(kind)), (busy) => busy.length === 0, 'nothing busy after the fault', 5000);
  if (fault !== 'delay') await expectNothingUnreceived(page, screen, figuresBefore);
  proxy.clear();
  if (fault !== 'delay') {
    await (screen.again ?? screen.act)(cell);
    await screen.worked(cell);
    await until(() => busyIndicators(page), (busy) => busy.length === 0, 'nothing busy after the repeat', 5000);
  }
  expect(errors).toEqual([]);
  await expectInert(page, `${screen.name} under ${fault}`);
}


/** Fails when the markup ran or became an element in any frame of the page. */
export async function expectInert(page: Page, where: string): Promise<void> {
  for (const frame of page.frames()) {
    const elements = await frame.evaluate(() => document.querySelectorAll('img[src="x"]').length).catch(() => 0);
    if (elements > 0) throw new Error(`${where}: seeded markup became an element (${frame.url()})`);
  }
  if (await page.evaluate(() => (window as { __markupRan?: unknown }).__markupRan !== undefined)) throw new Error(`${where}: seeded markup ran`);
}

/** The markup shows as text inside `within`. */
export async function showsMarkup(page: Page, within: Locator, where: string): Promise<void> {
  await within.getByText(MARKUP, { exact: false }).first().waitFor({ timeout: 10_000 }).catch(() => {
    throw new Error(`${where}: the seeded text with its markup is not shown as text`);
  });
  await expectInert(page, where);
}

