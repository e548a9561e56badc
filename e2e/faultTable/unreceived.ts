import type { Page } from 'playwright-core';
import { topPage } from '../harness.ts';
import type { Screen } from './steps.ts';

/** The rows of the app's lists, whatever page holds them. */
const ROWS = '[data-row], [data-record], [data-card], [data-company], [data-entry], [data-item]';

/** A figure that reads as nought: "0", "0.0", or a 0 standing alone inside a sentence ("目前有0个待受理"). */
const NOUGHT = /(?<![\d.])0(?:\.0+)?(?![\d.])/;

/** The texts of the screen's figures on the top page, in page order. */
export async function figureTexts(page: Page, screen: Screen): Promise<string[]> {
  if (!screen.figures) return [];
  const texts = await topPage(page).locator(screen.figures).allTextContents().catch(() => [] as string[]);
  return texts.map((text) => text.trim());
}

/**
 * Under a fault the screen shows no figure it did not receive as nought (each nought it shows it
 * showed before the spoiled request), and its load-more footer does not offer more rows of a list
 * that holds none.
 */
export async function expectNothingUnreceived(page: Page, screen: Screen, before: string[]): Promise<void> {
  const after = await figureTexts(page, screen);
  const invented = after.filter((text, i) => NOUGHT.test(text) && before[i] !== text);
  if (invented.length > 0) throw new Error(`figures never received shown as nought: ${JSON.stringify(invented)} (before the fault: ${JSON.stringify(before)})`);
  const top = topPage(page);
  const claims = await top.locator('.load-more[data-state="more"]').filter({ visible: true }).count().catch(() => 0);
  if (claims === 0) return;
  const rows = await top.locator(ROWS).filter({ visible: true }).count();
  if (rows === 0) throw new Error('"上拉加载更多" under a list that received no rows');
}
