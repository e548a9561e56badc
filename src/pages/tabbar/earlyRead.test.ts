/*
 * Runs the page's start script in a bare context and compares the requests it sends with the tab
 * that `composeTabs` selects for the same user. The expected result is computed, so the script and
 * the tab rules have to change together.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { dailyWorkCountsRead, sessionHintScript } from '../../../scripts/preload';
import type { RoleRecord } from '@/app/sessionTypes';
import { composeTabs } from './tabSets';

/** The reads the page's start script sends with `token` and the post `user` stored. */
function pageReads(token: string, user: unknown): string[] {
  const sent: string[] = [];
  // Both values are stored as JSON text, so a null user becomes the text "null" and not a missing
  // entry.
  const stored: Record<string, string> = { token: JSON.stringify(token), user: JSON.stringify(user) };
  const context: Record<string, unknown> = {
    localStorage: { getItem: (key: string) => stored[key] ?? null },
    document: { createElement: () => ({}), head: { appendChild: () => {} } },
    fetch: (url: string) => {
      sent.push(url);
      // Never settles, so nothing that waits for the answer runs.
      return new Promise(() => {});
    },
    Date,
  };
  // Makes `window.x` and plain `x` the same thing, as in a browser.
  context.window = context;
  runInNewContext(sessionHintScript('token', [], [], dailyWorkCountsRead('')), context);
  return sent;
}

describe('the counts the page reads before the app', () => {
  it.each([
    { supervisionDepartmentId: 'D01' },
    { supervisionDepartmentId: 7, isOwner: 1 },
    { supervisionDepartmentId: '', isOwner: 1 },
    { supervisionDepartmentId: null, isOwner: 0 },
    { supervisionDepartmentId: 0 },
    { name: '市质安处' },
    null,
  ])('are read for %o exactly when the tab host opens it on the daily-work counts', (user) => {
    const set = composeTabs(user as RoleRecord | null);
    const opensOnCounts = set?.kind === 'department' && set.list[set.first]?.component === 'dailyWork';
    expect(pageReads('a-token', user)).toEqual(opensOnCounts ? ['/cvnapi/api/FieldInspection/GetDailyInspectCheckCount'] : []);
  });
});
