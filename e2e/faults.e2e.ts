/*
 * Drives the app in a browser through two suites that share one world, set up before them and torn
 * down after. The first crosses the screens with the faults, runs one concurrent test per pair and
 * keeps each outcome in a map that is printed as a table at the end. The second is one long walk
 * on a single page, signed in as four accounts in turn, which checks along the way that seeded
 * markup appears as text and has not run. Its steps depend on their order: each starts from the
 * page the one before returned to.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { accountScreens } from './faultScreens/account.ts';
import { mainScreens } from './faultScreens/mainScreen.ts';
import { inspectionScreens } from './faultScreens/inspection.ts';
import { followUpScreens } from './faultScreens/followUp.ts';
import { queryScreens } from './faultScreens/queries.ts';
import { notificationScreens } from './faultScreens/notification.ts';
import { userCentreScreens } from './faultScreens/userCentre.ts';
import { replyScreens } from './faultScreens/reply.ts';
import { FAULTS, startFaultProxy, type Fault } from './faultProxy.ts';
import { DEMO_PASSWORD, agree, phoneContext, screenshot } from './harness.ts';
import { back, checkAddress, CLOSED_HISTORY, findForReview, HISTORY, mapFrame, openSpotChecks, REVIEW, REVIEW_LIST, reviewRow, type Screen, shown, signInScreen, SPOT_CHECKS, tab, tabHost, until, viaMap } from './faultTable/steps.ts';
import { awaiting, browser, MARKUP, projects, replied, service, setUpWorld, tearDownWorld } from './faultTable/world.ts';
import { expectInert, runCell, showsMarkup } from './faultTable/cell.ts';

// These hooks run after the module body, so the screens and cells below are built before the world
// exists; world values such as `service` and `projects` are read only inside the test bodies here.
beforeAll(setUpWorld);
afterAll(tearDownWorld);

/* One cell: a fresh page on its own proxy, a screen, one fault. */

const screens: Screen[] = [...accountScreens, ...mainScreens, ...inspectionScreens, ...followUpScreens, ...queryScreens, ...notificationScreens, ...userCentreScreens, ...replyScreens];

/**
 * A cell has three states: no entry means it never started, false that it started without
 * finishing, true that it passed.
 */
const results = new Map<string, boolean>();
/**
 * Screen names must be unique, since two screens sharing a name would write to the same entry for
 * a fault.
 */
const key = (screen: Screen, fault: Fault) => `${screen.name}|${fault}`;

function printTable(): void {
  // Twice the longest name plus two, because a Chinese character fills two columns: a longest name
  // of 6 characters gives 14, which leaves a gap even when all six are wide.
  const width = Math.max(...screens.map((s) => s.name.length)) * 2 + 2;
  // Pads by columns on the terminal, not by string length: characters above 0xff count as two, so
  // "登录ab" counts 6 and gets 5 spaces for a width of 11. The outer maximum keeps `repeat` from
  // throwing on text that is already too wide.
  const pad = (text: string, n: number) => text + ' '.repeat(Math.max(0, n - [...text].reduce((w, c) => w + (c.charCodeAt(0) > 0xff ? 2 : 1), 0)));
  const lines = [pad('screen', width) + FAULTS.map((f) => pad(f, 11)).join('')];
  for (const screen of screens) {
    // The undefined test has to come first, since an unstarted cell and a failed one are both
    // falsy; a run filtered by name leaves dashes for the rest.
    lines.push(pad(screen.name, width) + FAULTS.map((f) => pad(results.get(key(screen, f)) === undefined ? '-' : results.get(key(screen, f)) ? 'pass' : 'FAIL', 11)).join(''));
  }
  console.log(`\nThe app under faults (screen × fault):\n${lines.join('\n')}\n`);
}

describe('every built screen under every fault of the network or the service', () => {
  // Registered inside this suite, so the table follows its last cell and is printed even when
  // cells have failed.
  afterAll(printTable);
  // `index` is the fault's place in FAULTS, not the cell's number: two screens under three faults
  // would give 0, 1, 2, 0, 1, 2.
  const cells = screens.flatMap((screen) => FAULTS.map((fault, f) => ({ screen, fault, index: f })));
  // The test's own `expect` is passed on because these cells run at the same time, and the global
  // one cannot tell which concurrent test an assertion belongs to.
  it.concurrent.for(cells)('$screen.name: $fault', async ({ screen, fault, index }, { expect }) => {
    // Written before the run, so a cell that throws or times out stays false; the line that sets
    // true is reached only when `runCell` resolves.
    results.set(key(screen, fault), false);
    // The label joins the fault's place and the screen's place, so the third fault on the first
    // screen is "fault-2-0".
    await runCell(screen, fault, index, expect, `fault-${index}-${screens.indexOf(screen)}`);
    results.set(key(screen, fault), true);
  });
});

/* Markup in every seeded text: shown as text on every built screen, never run. */

describe('seeded texts carrying markup', () => {
  it('show as text and never run on any built screen', async () => {
    const proxy = await startFaultProxy(service.url);
    const context = await phoneContext(browser);
    // An uncaught page error does not fail the test by itself, so messages gather here during the
    // whole walk and are judged at its end.
    const errors: string[] = [];
    try {
      // A permission holds for one origin, so it must name the proxy's address, where the page is
      // opened, and not the service's.
      await context.grantPermissions(['geolocation'], { origin: proxy.url });
      await context.setGeolocation({ latitude: 30.6, longitude: 114.3 });
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(error.message));

      // The posts to choose from, then the inspector's screens.
      const login = await signInScreen({ page, proxy });
      // `login` is a locator and is looked up anew at each use, which is why the same one serves
      // the later sign-ins after each sign-out.
      await login.getByPlaceholder('请输入账号').fill('multipost');
      await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      await agree(page);
      await login.getByText('登录', { exact: true }).click();
      await showsMarkup(page, page.locator('.login__role').first(), 'post choice');
      // Takes the second post, so this account needs at least two.
      await page.locator('.login__role').nth(1).click();
      let host = await tabHost(page);
      await expectInert(page, 'daily work');
      await tab(page, '个人中心');
      await showsMarkup(page, host.locator('.user-center__name'), 'user centre name');
      await showsMarkup(page, host.locator('.user-center__role'), 'user centre post');
      await tab(page, '统计分析');
      await expectInert(page, 'statistics');
      await host.locator('.van-tabbar-item', { hasText: '个人中心' }).click();
      await host.getByText('退出登陆').click();
      await shown(page, 'pages/login/login');

      await login.getByPlaceholder('请输入账号').fill('inspector');
      await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      await agree(page);
      await login.getByText('登录', { exact: true }).click();
      host = await tabHost(page);
      const frame = await mapFrame(page);
      // Waits for a count above zero: "12个" matches, "0个" does not, and a missing text is read as
      // empty and polled again.
      await until(() => frame.locator('[data-count]').textContent(), (text) => /^[1-9]\d*个$/.test(text ?? ''), 'projects on the map', 15_000);
      await frame.getByPlaceholder('安监备案号或项目名称或施工单位查询').fill(projects[0]!.recordNumber);
      await frame.getByRole('button', { name: '搜索' }).click();
      const infoWindow = frame.locator('.info-window');
      await infoWindow.waitFor({ state: 'visible' });
      await showsMarkup(page, infoWindow.locator('.info-window__name'), 'map window name');
      await showsMarkup(page, infoWindow.locator('.info-window__address'), 'map window address');
      await frame.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      await screenshot(page, 'markup-shown-as-text');

      // The spot check: parties, categories, wordings, the entry page's choices.
      await infoWindow.locator('.info-window__name').click();
      const check = await shown(page, 'pages/clauseChecking/xmzc');
      await check.getByRole('button', { name: '添加检查项', exact: true }).click();
      // The category picker further down has the same class, so `:visible` is what keeps a closed
      // popup from being matched.
      const popup = page.locator('.van-popup--bottom:visible');
      await showsMarkup(page, popup, 'party picker');
      await popup.locator('.van-picker__confirm').click();
      const wording = await shown(page, 'pages/clauseChecking/addLang');
      await showsMarkup(page, wording.locator('[data-row]').first(), 'wording list');
      await wording.locator('[data-main-picker]').click();
      await showsMarkup(page, page.locator('.van-popup--bottom:visible'), 'category picker');
      await page.locator('.van-popup--bottom:visible .van-picker__cancel').click();
      // Looks for a wording whose text holds the literal "[x-1]". Without one the result is -1,
      // the next line falls back to row 0, and the check of the options is skipped.
      const choices = await wording.locator('[data-row]').evaluateAll((rows) => rows.findIndex((row) => /\[x-1\]/.test(row.textContent ?? '')));
      await wording.locator('[data-row] [data-edit]').nth(Math.max(0, choices)).click();
      const entry = await shown(page, 'pages/clauseChecking/addXmzc');
      await showsMarkup(page, entry, 'item entry');
      if (choices >= 0) {
        const options = await entry.locator('option').allTextContents();
        if (!options.some((o) => o.includes(MARKUP))) throw new Error('item entry: a choice lost its seeded text');
      }
      // The three pages are left in the reverse of the order they were opened, each call naming
      // the page being left.
      await back(page, 'pages/clauseChecking/addXmzc');
      await back(page, 'pages/clauseChecking/addLang');
      await back(page, 'pages/clauseChecking/xmzc');

      // Checklists, their saved items and a notice built from seeded texts.
      await viaMap(page, checkAddress('pages/clauseChecking/addJcd', projects[0]!));
      let checklist = await shown(page, 'pages/clauseChecking/addJcd');
      await showsMarkup(page, checklist.locator('[data-project-name]'), 'checklist project');
      await checklist.locator('[data-record] [data-violations]').first().click();
      const saved = await shown(page, 'pages/clauseChecking/listLang');
      await showsMarkup(page, saved.locator('[data-party]'), 'saved items party');
      await showsMarkup(page, saved.locator('[data-row]').first(), 'saved item');
      await back(page, 'pages/clauseChecking/listLang');
      await back(page, 'pages/clauseChecking/addJcd');
      // A second project on the same route, opened for its notice; the first project's checklist
      // has been left by then.
      await viaMap(page, checkAddress('pages/clauseChecking/addJcd', projects[7]!));
      checklist = await shown(page, 'pages/clauseChecking/addJcd');
      await showsMarkup(page, checklist.locator('[data-part-text]').first(), 'notice part');
      await checklist.getByRole('button', { name: '下载通知书', exact: true }).click();
      const viewer = page.locator('.document-viewer');
      await viewer.locator('.docx-wrapper').waitFor({ timeout: 15_000 });
      await showsMarkup(page, viewer, 'notice document');
      await page.goBack();
      // Going back closes the viewer but stays on the checklist, so its removal is awaited before
      // the next step back leaves the page itself.
      await viewer.waitFor({ state: 'detached' });
      await back(page, 'pages/clauseChecking/addJcd');

      await viaMap(page, 'pages/statisticAnalysis/projectInfo');
      const info = await shown(page, 'pages/statisticAnalysis/projectInfo');
      await showsMarkup(page, info.locator('[data-card]').first(), 'project information');
      await back(page, 'pages/statisticAnalysis/projectInfo');

      // The history of closed checklists and of one project.
      await viaMap(page, CLOSED_HISTORY);
      let history = await shown(page, HISTORY);
      await showsMarkup(page, history.locator('[data-record] [data-ent-name]').first(), 'history party');
      await showsMarkup(page, history.locator('[data-record] [data-part]').first(), 'history part');
      await back(page, HISTORY);
      // The type is appended with "&", which relies on `checkAddress` having already put a query
      // into the address.
      await viaMap(page, `${checkAddress(HISTORY, projects[7]!)}&type=2`);
      history = await shown(page, HISTORY);
      await showsMarkup(page, history.locator('[data-project-name]'), 'project history name');
      await showsMarkup(page, history.locator('[data-record] [data-part]').first(), 'project history part');
      await back(page, HISTORY);

      // The spot checks, and the review of what the sites answered: on the reply page and as seeded.
      await openSpotChecks(page);
      await showsMarkup(page, (await shown(page, SPOT_CHECKS)).locator('[data-row]').first(), 'spot check');
      await back(page, SPOT_CHECKS);
      // Both rows take the same path from list to review and back twice; `where` goes into the
      // messages so a failure tells which source lost its text.
      for (const [row, where] of [
        [replied, 'reply page'],
        [awaiting[0]!, 'seeded reply'],
      ] as const) {
        await findForReview(page, row);
        await showsMarkup(page, await reviewRow(page, row), `review list (${where})`);
        await (await reviewRow(page, row)).locator('[data-items]').click();
        const review = await shown(page, REVIEW);
        await showsMarkup(page, review.locator('[data-ent-name]'), `review party (${where})`);
        await showsMarkup(page, review.locator('[data-item] .review-item__content').first(), `reviewed item (${where})`);
        await showsMarkup(page, review.locator('[data-item] .review-item__situation').first(), `the site's answer (${where})`);
        await back(page, REVIEW);
        await back(page, REVIEW_LIST);
      }
      // A finished review shows the same texts in its own layout.
      await viaMap(page, REVIEW_LIST);
      const reviewed = await shown(page, REVIEW_LIST);
      // Searches by record number first, so that the wanted row is among those listed when it is
      // picked.
      await reviewed.locator('[data-words]').fill(awaiting[6]!.recordNumber);
      await reviewed.locator('[data-search]').click();
      await (await reviewRow(page, awaiting[6]!)).locator('[data-items]').click();
      await showsMarkup(page, (await shown(page, REVIEW)).locator('[data-item]').first(), 'finished review');
      await back(page, REVIEW);
      await back(page, REVIEW_LIST);
      await tab(page, '个人中心');
      await host.getByText('使用说明', { exact: true }).click();
      await (await shown(page, 'pages/userCenter/explain')).locator('[data-manual]').click();
      await page.locator('.document-viewer').waitFor();
      await expectInert(page, 'manual');
      await page.goBack();
      await back(page, 'pages/userCenter/explain');
      await host.getByText('退出登陆').click();

      // The city office's region figures and their drill-down.
      await login.getByPlaceholder('请输入账号').fill('cityoffice');
      await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      await agree(page);
      await login.getByText('登录', { exact: true }).click();
      host = await tabHost(page);
      await showsMarkup(page, host.locator('.region-table__row').first(), 'region table');
      await host.locator('.region-table__row').first().click();
      await showsMarkup(page, (await shown(page, 'pages/zaccDetails/zaccDetails')).locator('.region-table__row').first(), 'region details');
      await back(page, 'pages/zaccDetails/zaccDetails');
      await tab(page, '个人中心');
      await host.getByText('退出登陆').click();

      await login.getByPlaceholder('请输入账号').fill('clerk');
      await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      await agree(page);
      await login.getByText('登录', { exact: true }).click();
      host = await tabHost(page);
      await tab(page, '个人中心');
      await showsMarkup(page, host.locator('.user-center__name'), 'clerk name');
      await host.getByText('退出登陆').click();
      // The privacy page is opened from the sign-in page, after the last account has signed out.
      await login.getByText('隐私政策').click();
      await shown(page, 'pages/privacy/privacy');

      // An error handler that would run late still gets its chance.
      await page.waitForTimeout(500);
      await expectInert(page, 'the end of the walk');
      if (errors.length) throw new Error(`uncaught errors: ${errors.join('; ')}`);
    } finally {
      // Runs after a failure too; the page goes first, so it is no longer sending requests when
      // its proxy stops.
      await context.close();
      await proxy.close();
    }
  });
});
