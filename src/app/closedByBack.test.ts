/*
 * Checks which ways of leaving a page run its `onClosedByBack` callback: being closed by a back
 * move does, being replaced or relaunched away does not. Every row starts from the same two-page
 * stack with the watched page on top.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, stubPage } from '../../test/mountPage';
import { back, currentPage, onClosedByBack, pressBack, push, relaunch, replace } from './navigator';

const BASE = '/pages/userCenter/myMessage';
const WATCHED = '/pages/userCenter/backlog';

async function watchedOnTop() {
  const app = await mountApp();
  stubPage('pages/userCenter/myMessage');
  stubPage('pages/userCenter/backlog');
  stubPage('pages/userCenter/opinion');
  await relaunch(BASE);
  await push(WATCHED);
  await app.flush();
  const closed: string[] = [];
  // The callback is tied to the id of the page on top, so it can only be registered after the
  // push.
  onClosedByBack(currentPage()!.id, () => closed.push('closed'));
  return { app, closed };
}

describe('closing a page by back', () => {
  it.each<[string, () => Promise<unknown> | unknown, string[]]>([
    ['back', () => back(), ['closed']],
    ['the back key', () => pressBack(), ['closed']],
    ['back over two pages from a page above', async () => {
      // The stack is now three deep, so `delta: 2` closes this page and the watched one below it.
      // With a plain `back()`, as in the next row, the watched page is merely uncovered and hears
      // nothing.
      await push('/pages/userCenter/opinion');
      back({ delta: 2 });
    }, ['closed']],
    ['back from a page above it', async () => {
      await push('/pages/userCenter/opinion');
      back();
    }, []],
    ['replace', () => replace('/pages/userCenter/opinion'), []],
    ['relaunch', () => relaunch(BASE), []],
  ])('%s tells the page: %j', async (_way, leave, expected) => {
    const { app, closed } = await watchedOnTop();
    await leave();
    await app.flush();
    expect(closed).toEqual(expected);
  });
});
