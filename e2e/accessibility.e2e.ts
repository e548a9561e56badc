/*
 * Walks a browser through the app's screens under several accounts and fails when the audit
 * reports a finding on any of them. The helpers navigate by the `data-page` attribute of the
 * topmost page: a tab is clicked, a deeper page is opened from the map's iframe or a statistics
 * card, and going back must land on the tab page again before the next step. Each audit returns
 * its findings instead of asserting, so a test gathers them over many screens and compares the
 * whole list with an empty one at its end. Pop-ups get an extra check of name and focus before
 * their audit. One group of tests needs no browser and reads the viewport tag from the served
 * HTML.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { agree, callService, DEMO_PASSWORD, loginRecord, signIn, topPage, type Envelope, type MapRow } from './harness.ts';
import { useJourney } from './journey.ts';
import { seriousFindings, type Finding, type FixedColour } from './audit.ts';
import { issueHazardNotice, replyPaper } from './notices.ts';

/**
 * Shared by the tests below: `service` gives the address and `newPage` a page for one test. A test
 * closes its page's context as its last step, so sign-ins don't carry over to the next.
 */
const journey = useJourney();

/**
 * The elements whose colour a Part fixes, with the Part's colour: only their contrast may
 * fall short, and only while they keep that colour.
 */
const fixedColours: readonly FixedColour[] = [
  // The login page: its links and the agreement's label.
  { selector: '.login__link', colour: '#7a72fc' },
  { selector: '.login__agreed', colour: '#a4a0a0' },
  // The outcome labels of the check items and check records.
  { selector: '[data-outcome]', colour: '#39b54a' },
  { selector: '[data-outcome]', colour: '#e54d42' },
  // The project details: a check that stopped the work.
  { selector: '[data-treatment]', colour: '#f6595a' },
  // The project query's badge of an abnormal project.
  { selector: '.project-card__tag', colour: '#f6595a' },
  // The role choice at sign-in: its hint and the rows not chosen.
  { selector: '.login__hint', colour: '#a9a9a9' },
  { selector: '.login__role', colour: '#9db2ff' },
  // The organisation picker's confirm button.
  { selector: '.tree-picker__confirm', colour: '#4e8af7' },
  // The spot-check search: the count tiles and the state badges.
  { selector: '.spot__count-number', colour: '#ff4d4e' },
  { selector: '.spot__count-number', colour: '#ff9f23' },
  { selector: '.spot__count-number', colour: '#1dddaa' },
  { selector: '.spot-row__badge', colour: '#f6595a' },
  { selector: '.spot-row__badge', colour: '#ff9f23' },
  { selector: '.spot-row__badge', colour: '#1dddaa' },
  // The count boxes of the enterprise, super-dangerous and overdue queries.
  { selector: '.query-counts__figure', colour: '#ff4d4e' },
  { selector: '.query-counts__figure', colour: '#ff9f23' },
  { selector: '.query-counts__figure', colour: '#1dddaa' },
  // The region table's overdue and terminated counts.
  { selector: '.region-table__red', colour: '#dd6161' },
];

/** Audits the page as it shows and answers the findings under the screen's name. */
async function auditScreen(page: Page, screen: string): Promise<Finding[]> {
  const findings = await seriousFindings(page, fixedColours);
  // The prefix tells apart equal selectors from different screens: a finding on `.login__link`
  // under "login" becomes "login: .login__link".
  return findings.map((f) => ({ ...f, target: `${screen}: ${f.target}` }));
}

/**
 * Waits up to 15 seconds until the topmost page carries exactly this path, then returns its
 * locator. The path must come without a query string, because the whole attribute value is
 * compared.
 */
async function shown(page: Page, path: string) {
  const located = topPage(page);
  await expect.poll(() => located.getAttribute('data-page'), { timeout: 15_000 }).toBe(path);
  return located;
}

/**
 * Needs the tab page on top: from a deeper page the wait in `shown` runs out and the test fails
 * there, not at a later click.
 */
async function tab(page: Page, label: string): Promise<void> {
  await (await shown(page, 'pages/tabbar/tabbar')).locator('.van-tabbar-item', { hasText: label }).click();
}

/**
 * Returns the map's frame once it has its document and its count element. A handle to this frame
 * is of no use after the page reloads, so callers fetch it anew each time.
 */
async function mapFrame(page: Page): Promise<Frame> {
  await tab(page, '安监抽查');
  const host = await shown(page, 'pages/tabbar/tabbar');
  const element = await host.locator('iframe[title="安监抽查"]').elementHandle();
  // A frame that isn't attached yet gives an empty address and the poll goes on. Once it passes,
  // the frame exists, which is what allows the non-null assertion on the next lines.
  await expect.poll(async () => (await element?.contentFrame())?.url() ?? '').toContain('/hybrid/html/local.html');
  const frame = (await element!.contentFrame())!;
  await frame.locator('[data-count]').waitFor();
  return frame;
}

/** Opens an app page the way the map page does. */
async function viaMap(page: Page, address: string): Promise<void> {
  const frame = await mapFrame(page);
  // The function runs inside the iframe, so `parent` is the app's window and `location.origin` the
  // frame's own origin. The browser delivers the message only if the app has that same origin.
  await frame.evaluate((url) => parent.postMessage({ kind: 'corvane-bridge', action: 'navigateTo', url }, location.origin), address);
  // Drops the query before comparing: "pages/clauseChecking/historyJcd?type=1&…" is awaited as
  // "pages/clauseChecking/historyJcd".
  await shown(page, address.split('?')[0]!);
}

/**
 * For a page opened directly from the tab page. A page one level deeper needs a plain `goBack`
 * first, as with the project details.
 */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await shown(page, 'pages/tabbar/tabbar');
}

async function auditTabs(page: Page, labels: string[], account: string): Promise<Finding[]> {
  const found: Finding[] = [];
  for (const label of labels) {
    await tab(page, label);
    // The audit judges what is on screen, so the tab's requests must have finished, or it would
    // see a half-filled page.
    await page.waitForLoadState('networkidle');
    found.push(...(await auditScreen(page, `${account} ${label}`)));
  }
  return found;
}

/**
 * Opens a pop-up with `open`, checks that it is a named modal dialog holding the focus, and
 * audits the screen with it.
 */
async function auditPopup(page: Page, screen: string, open: () => Promise<void>): Promise<Finding[]> {
  await open();
  // Takes the last visible dialog, since one pop-up can open over another, as the organisation
  // tree does over the filter drawer.
  const dialog = page.locator('[role="dialog"][aria-modal="true"]').filter({ visible: true }).last();
  await dialog.waitFor();
  // A sliding pop-up covers half its buttons until it has come to rest.
  let last = '';
  // At rest means the same box in two polls in a row, 150 ms apart. The first poll compares with
  // an empty string and so can't pass.
  await expect
    .poll(async () => {
      const box = JSON.stringify(await dialog.boundingBox());
      const still = box === last;
      last = box;
      return still;
    }, { interval: 150 })
    .toBe(true);
  // The name may come from `aria-label` or from the text of the element that `aria-labelledby`
  // points to; blank text there doesn't count. Focus on the dialog itself is accepted as well as
  // focus on something inside it.
  const state = await dialog.evaluate((el) => ({
    named: Boolean(el.getAttribute('aria-label') || document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent?.trim()),
    focused: el.contains(document.activeElement),
  }));
  expect(state, screen).toEqual({ named: true, focused: true });
  return auditScreen(page, screen);
}

/** Audits every launcher card of the statistics tab, one page after the other. */
async function auditCards(page: Page, account: string): Promise<Finding[]> {
  const found: Finding[] = [];
  for (const label of ['项目查询', '企业查询', '安监抽查', '超危工程', '超期90天未竣工']) {
    await tab(page, '统计分析');
    await (await shown(page, 'pages/tabbar/tabbar')).locator('.statistic__card', { hasText: label }).click();
    // The cards lead to different pages, so this waits for the tab page to leave the top instead
    // of naming the page that replaces it.
    await expect.poll(() => topPage(page).getAttribute('data-page')).not.toBe('pages/tabbar/tabbar');
    await page.waitForLoadState('networkidle');
    found.push(...(await auditScreen(page, `${account} ${label}`)));
    await back(page);
  }
  return found;
}

/**
 * One readable line per finding: compared with an empty list, a failing test prints the rule, the
 * screen and the element.
 */
const report = (findings: Finding[]) => findings.map((f) => `${f.rule} [${f.impact}] ${f.target} — ${f.summary}`);

describe('every screen is usable with assistive technology', () => {
  it.each([
    ['the app', '/'],
    ['the map page', '/hybrid/html/local.html'],
    ['the reply page', '/cvnapi/reply/'],
  ])('%s lets the user pinch-zoom', async (_name, path) => {
    // Reads the HTML as served, without running scripts. With no viewport tag, `viewport` is
    // undefined and the first expectation fails.
    const html = await (await fetch(`${journey.service.url}${path}`)).text();
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1];
    expect(viewport).toContain('width=device-width');
    // Refuses both settings whatever their value, so even `user-scalable=yes` fails.
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
  });

  it('the login page and the password recovery', async () => {
    const page = await journey.newPage();
    await page.goto(journey.service.url);
    await page.locator('[data-page="pages/login/login"]').waitFor();
    const found = await auditScreen(page, 'login');
    await page.getByText('忘记密码').click();
    await shown(page, 'pages/forgetPwd/forgetPwd');
    found.push(...(await auditScreen(page, 'forgetPwd')));
    expect(report(found)).toEqual([]);
    await page.context().close();
  });

  it('the inspector', async () => {
    const page = await journey.newPage();
    await signIn(page, journey.service.url, 'inspector');
    // The tab bar is the app's navigation; the page's content is its main region.
    await expect(page.locator('nav .van-tabbar').filter({ visible: true }).count()).resolves.toBe(1);
    await expect(topPage(page).locator('main').count()).resolves.toBe(1);
    const found = await auditTabs(page, ['安监抽查', '日常工作', '统计分析', '个人中心'], 'inspector');
    const [role] = (await loginRecord(journey.service.url, 'inspector')).roleList;
    const projects = await callService<Envelope<MapRow[]>>(journey.service.url, role!.token, 'DailyInspect/GetDailyInspectProjectList', { word: '', beginTime: '', entTime: '' });
    // The seeded data must give the inspector at least one project; with an empty list the next
    // line throws before any page is opened.
    const p = projects.data[0]!;
    const key = `belongedTo=${p.belongedTo}&recordNumber=${p.recordNumber}&projectName=x`;
    const pages = [
      `pages/clauseChecking/xmzc?${key}`,
      `pages/clauseChecking/addJcd?${key}`,
      `pages/clauseChecking/historyJcd?type=1&${key}`,
      `pages/clauseChecking/addLang?enterpriseType=${encodeURIComponent('施工单位')}`,
      'pages/engineeringQuery/engineeringQuery',
      'pages/engineeringQuery/screen',
      'pages/safeSuperviseCheck/safeSuperviseCheckSearch',
      'pages/superviseInform/superviseInform',
      'pages/materialExamine/materialExamine?type=1',
      'pages/superDangerous/superDangerous',
      'pages/exceed90/exceed90',
      'pages/entQuery/entQuery',
      'pages/statisticAnalysis/projectInfo',
      'pages/userCenter/myMessage',
      'pages/userCenter/opinion',
      'pages/userCenter/invite',
      'pages/userCenter/backlog',
      'pages/userCenter/explain',
      'pages/privacy/privacy',
    ];
    for (const address of pages) {
      await viaMap(page, address);
      // Every page in the list must have exactly one labelled back button in its header; none
      // fails just as two do.
      await expect(topPage(page).locator('header button[aria-label="返回"]').count()).resolves.toBe(1);
      await page.waitForLoadState('networkidle');
      found.push(...(await auditScreen(page, address.split('?')[0]!)));
      await back(page);
    }

    // The project details, opened from the query's first project.
    await viaMap(page, 'pages/engineeringQuery/engineeringQuery');
    await topPage(page).locator('[data-card]').first().click();
    await shown(page, 'pages/engineeringQuery/engineeringDetails');
    await page.waitForLoadState('networkidle');
    found.push(...(await auditScreen(page, 'pages/engineeringQuery/engineeringDetails')));
    // Two steps back: from the details to the query, then from the query to the tab page.
    await page.goBack();
    await back(page);

    // The pop-ups: the map's date range, pickers, the filter drawers and the organisation tree.
    const frame = await mapFrame(page);
    // This picker lives in the iframe's document, which locators on `page` don't reach, so
    // `auditPopup` can't be used and its steps are done on the frame.
    await frame.locator('[data-date="start"]').click();
    await frame.locator('[role="dialog"][aria-modal="true"]').filter({ visible: true }).waitFor();
    // No animation left in the frame means the picker has stopped moving.
    await frame.waitForFunction(() => document.getAnimations().length === 0);
    expect(await frame.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label'))).toBe('选择备案日期');
    found.push(...(await auditScreen(page, 'map date range')));
    // Reloading gets rid of the open picker; the tab page has to be back before `viaMap` can use
    // it.
    await page.reload();
    await shown(page, 'pages/tabbar/tabbar');

    await viaMap(page, `pages/clauseChecking/xmzc?${key}`);
    found.push(...(await auditPopup(page, 'xmzc party picker', () => topPage(page).locator('.page__button').click())));
    await back(page);
    await viaMap(page, `pages/clauseChecking/historyJcd?type=1&${key}`);
    found.push(...(await auditPopup(page, 'history date picker', () => topPage(page).locator('[data-check-date]').click())));
    await back(page);
    for (const address of ['pages/engineeringQuery/engineeringQuery', 'pages/safeSuperviseCheck/safeSuperviseCheckSearch']) {
      await viaMap(page, address);
      await page.waitForLoadState('networkidle');
      found.push(...(await auditPopup(page, `${address} filter`, () => topPage(page).locator('[data-open-drawer]').click())));
      await back(page);
    }
    expect(report(found)).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['owner', ['安监抽查', '统计分析', '个人中心']],
    ['cityoffice', ['日常工作', '统计分析', '个人中心']],
    ['clerk', ['日常工作', '统计分析', '个人中心']],
  ])('the tabs of %s', async (account, labels) => {
    const page = await journey.newPage();
    await signIn(page, journey.service.url, account);
    const found = await auditTabs(page, labels, account);
    found.push(...(await auditCards(page, account)));
    if (account === 'cityoffice') {
      // The city office scopes its queries by the organisation tree.
      await tab(page, '统计分析');
      await (await shown(page, 'pages/tabbar/tabbar')).locator('.statistic__card', { hasText: '项目查询' }).click();
      await shown(page, 'pages/engineeringQuery/engineeringQuery');
      await page.waitForLoadState('networkidle');
      found.push(...(await auditPopup(page, 'cityoffice filter', () => topPage(page).locator('[data-open-drawer]').click())));
      // The filter drawer from the line before is still open, and the field clicked here is looked
      // up on the whole page.
      found.push(...(await auditPopup(page, 'cityoffice organisation', () => page.locator('[data-organisation-field]').filter({ visible: true }).click())));
    }
    expect(report(found)).toEqual([]);
    await page.context().close();
  });

  it('the role choice at sign-in', async () => {
    const page = await journey.newPage();
    await page.goto(journey.service.url);
    const login = page.locator('[data-page="pages/login/login"]');
    await login.getByPlaceholder('请输入账号').fill('multipost');
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await agree(page);
    // `exact` keeps the click off longer texts that merely contain the word. The agreement is
    // ticked beforehand, and the click is what should open the role dialog.
    const found = await auditPopup(page, 'role choice', () => login.getByText('登录', { exact: true }).click());
    expect(report(found)).toEqual([]);
    await page.context().close();
  });

  it('the site reply page', async () => {
    const page = await journey.newPage();
    await page.goto(`${journey.service.url}/cvnapi/reply/`);
    await page.waitForLoadState('networkidle');
    const found = await auditScreen(page, 'reply');
    expect(report(found)).toEqual([]);
    await page.context().close();
  });

  it("the site reply page's answer form, from a notice's code", async () => {
    const { url } = journey.service;
    const [role] = (await loginRecord(url, 'inspector')).roleList;
    // The notice is issued first, because the reply paper is made from its result; both calls use
    // the token of the inspector's first role.
    const paper = await replyPaper(url, role!.token, await issueHazardNotice(url, role!.token));
    const page = await journey.newPage();
    // The code travels in the fragment, which the browser keeps out of the request, so the page's
    // own script has to read it and show the form.
    await page.goto(`${paper.address}#${paper.code}`);
    await page.getByText('提交整改回复').waitFor();
    const found = await auditScreen(page, 'reply form');
    expect(report(found)).toEqual([]);
    await page.context().close();
  });
});
