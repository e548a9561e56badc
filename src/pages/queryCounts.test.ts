/*
 * Runs the same checks over several query pages to pin how count boxes treat answers that arrive,
 * fail or never come. Each page is described by data: its count request, its other requests, the
 * selector of its figures and a sample answer with the texts expected from it. A shared opener
 * scripts the replies, logs in and relaunches the page, and the tests then read the figures from
 * the page on top. Together they keep "not received" apart from a genuine zero, and keep old
 * figures when a repeated request brings nothing.
 */
import { describe, expect, it } from 'vitest';
import { currentPage, firePullDown, relaunch } from '@/app/navigator';
import { login } from '@/app/session';
import type { ScriptedReply, TestPlatform } from '@/platform/testPlatform';
import { mountApp, type MountedApp } from '../../test/mountPage';

/** A query page with count boxes: where its counts come from and what it shows of an answer. */
interface CountPage {
  page: string;
  counts: string;
  /** Paths of its other requests, answered with empty lists. */
  others: string[];
  figures: string;
  answer: Record<string, number>;
  /**
   * Expected texts in the order the boxes stand on the page; the length also says how many boxes
   * there are.
   */
  shown: string[];
}

const TREE = [{ key: 'CITY', title: '江城市', searchType: 2, cityCode: '4201', belongedTo: '', supervisionDepartmentId: '', children: [] }];

const PAGES: CountPage[] = [
  {
    page: 'pages/entQuery/entQuery',
    counts: 'ProjectInfo/EntCount',
    others: ['ProjectInfo/EntList'],
    figures: '.query-counts__figure',
    answer: { sgUnit: 12, jsUnit: 5, jlUnit: 3 },
    shown: ['12', '5', '3'],
  },
  {
    page: 'pages/superDangerous/superDangerous',
    counts: 'SuperDanger/SuperDangerCount',
    others: ['SuperDanger/SuperDangerList'],
    figures: '.query-counts__figure',
    answer: { notBegin: 4, underconstruction: 0, released: 9 },
    shown: ['4', '0', '9'],
  },
  {
    page: 'pages/exceed90/exceed90',
    counts: 'ProjectTotal/SearchChaoQiProjectCount',
    others: ['ProjectTotal/SearchChaoQiProjectList'],
    figures: '.query-counts__figure',
    answer: { zaiJianCount: 120, chaoQi90DaysCount: 17 },
    shown: ['120', '17'],
  },
  {
    page: 'pages/safeSuperviseCheck/safeSuperviseCheckSearch',
    counts: 'SuperviseSpotCheck/GetSpotCheckInfo',
    others: ['SuperviseSpotCheck/GetProjectSpotCheckInfo', 'SuperviseSpotCheck/GetProjectSpotChecks'],
    figures: '.spot__count-number',
    answer: { sumCheckCount: 9, spotCount: 2, hiddenCount: 4, stopWorkCount: 0, overdueCount: 2 },
    shown: ['9', '2', '4', '0', '2'],
  },
];

/**
 * Replies must be scripted before the app mounts and the page launches, because the page sends its
 * requests as it opens. Passing a function for the counts lets successive requests get different
 * replies.
 */
async function open(page: CountPage, counts: ScriptedReply | (() => ScriptedReply)): Promise<MountedApp> {
  const setup = (p: TestPlatform) => {
    p.respond('Tool/SearchSuperOrganList', { envelope: { code: 0, data: TREE } });
    for (const path of page.others) p.respond(path, { envelope: { code: 0, message: '', data: [] } });
    p.respond(page.counts, counts);
  };
  const app = await mountApp(setup);
  login({ name: '王五', department: '监督站' });
  await relaunch(`/${page.page}`);
  await app.flush();
  return app;
}

const figures = (app: MountedApp, page: CountPage) => [...app.top().querySelectorAll(page.figures)].map((el) => el.textContent?.trim());

describe('the count boxes of the query pages', () => {
  // Crosses every page with three ways of getting no counts, so four pages give twelve cases.
  const cases = PAGES.flatMap((page) =>
    (
      [
        ['no answer', { fail: '网络连接失败' }],
        ['a refused answer', { envelope: { code: 1, message: '无权限' } }],
        ['an answer still on its way', { never: true }],
      ] as const
    ).map(([reply, answer]) => ({ page, name: page.page, reply, answer: answer as ScriptedReply })),
  );

  it.each(cases)('$name shows "--", not zeros, for counts not received: $reply', async ({ page, answer }) => {
    const app = await open(page, answer);
    // Proves the counts were really asked for; without this, "--" could also come from a page that
    // never sent the request.
    expect(app.platform.requestsTo(page.counts)).toHaveLength(1);
    expect(figures(app, page)).toEqual(page.shown.map(() => '--'));
  });

  it.each(PAGES)('$page shows the counts received, a 0 sent as 0 among them', async (page) => {
    const app = await open(page, { envelope: { code: 0, data: page.answer } });
    expect(figures(app, page)).toEqual(page.shown);
  });

  it.each([
    {
      page: PAGES[1]!,
      // Pulling down makes the page ask for its counts a second time, with no change of filter.
      again: async (app: MountedApp) => {
        firePullDown(currentPage()!);
        await app.flush();
      },
    },
    {
      page: PAGES[3]!,
      // Confirming the drawer untouched also asks for the counts again. The flush in between lets
      // the drawer open before its button is looked up.
      again: async (app: MountedApp) => {
        app.top().querySelector<HTMLElement>('[data-open-drawer]')!.click();
        await app.flush();
        app.top().querySelector<HTMLElement>('[data-confirm-drawer]')!.click();
      },
    },
  ])('$page.page keeps the counts last received when they are asked again and no answer comes', async ({ page, again }) => {
    // Replies are used up one per request: the first delivers the counts, the second fails, and a
    // further request would stay unanswered. Two requests in total show that the failure was
    // reached, so the figures on screen are those kept from the first answer.
    const replies: ScriptedReply[] = [{ envelope: { code: 0, data: page.answer } }, { fail: '网络连接失败' }];
    const app = await open(page, () => replies.shift() ?? { never: true });
    await again(app);
    await app.flush();
    expect(app.platform.requestsTo(page.counts)).toHaveLength(2);
    expect(figures(app, page)).toEqual(page.shown);
  });
});
