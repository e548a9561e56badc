import { describe, expect, it } from 'vitest';
import { currentPage, fireReachBottom } from '@/app/navigator';
import type { RecordedRequest, ScriptedReply, TestPlatform } from '@/platform/testPlatform';
import { mountPage, stubPage, type MountedApp } from '../../../test/mountPage';

const PROJECTS = 'ProjectInfo/GetProjectdetails';

function project(n: number, extra: Record<string, unknown> = {}) {
  return {
    projectName: `项目${n}`,
    recordNumber: `BA-${n}`,
    beloongedTo: `ORG-${n}`,
    projectAddress: `地址${n}`,
    entName: `施工单位${n}`,
    personName: `负责人${n}`,
    projectStartDateTime: '2020-05-01T00:00:00',
    projectEndDateTime: '2022-12-31T08:30:00',
    ajCheckCount: 3,
    entCheckCount: 4,
    proCheckCount: 5,
    mothCount: 6,
    evaluationResults: '优良',
    starLevel: '三星',
    state: '项目异常',
    ...extra,
  };
}

/** A service of `total` projects whose names carry the searched word. */
function projects(total: number, word = '') {
  return (request: RecordedRequest): ScriptedReply => {
    const page = Number(request.query?.pageIndex);
    const size = Number(request.query?.pageSize);
    const start = (page - 1) * size;
    const rows = Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) =>
      project(start + i + 1, { projectName: `${request.query?.data || word}项目${start + i + 1}` }),
    );
    return { envelope: { code: 0, message: '', data: rows, count: total } };
  };
}

async function openProjectInfo(setup: (platform: TestPlatform) => void): Promise<MountedApp> {
  return mountPage('pages/statisticAnalysis/projectInfo', setup);
}

async function reachEnd(app: MountedApp): Promise<void> {
  fireReachBottom(currentPage()!);
  await app.flush();
}

const cards = (app: MountedApp) => [...app.top().querySelectorAll<HTMLElement>('[data-card]')];
const footer = (app: MountedApp) => app.top().querySelector('.load-more')?.getAttribute('data-state');
const asked = (app: MountedApp) => app.platform.requestsTo(PROJECTS).map((r) => r.query);

async function search(app: MountedApp, word: string): Promise<void> {
  const input = app.top().querySelector<HTMLInputElement>('[data-search]')!;
  input.value = word;
  input.dispatchEvent(new Event('input'));
  app.top().querySelector<HTMLElement>('[data-magnifier]')!.click();
  await app.flush();
}

describe('the page pages/statisticAnalysis/projectInfo', () => {
  it('shows "查询中" and asks for the first page when opened', async () => {
    const app = await openProjectInfo((p) => p.respond(PROJECTS, { never: true }));
    expect(app.platform.loading).toEqual({ shown: true, text: '查询中' });
    expect(app.platform.requestsTo(PROJECTS)[0]).toMatchObject({ method: 'GET', query: { pageIndex: '1', pageSize: '10', data: '', type: '0' } });
    expect(app.top().querySelector('[data-search]')?.getAttribute('placeholder')).toBe('按监督备案号或项目名称或施工单位进行查询');
  });

  it('with 25 projects asks for pages 1, 2 and 3 and then nothing more', async () => {
    const app = await openProjectInfo((p) => p.respond(PROJECTS, projects(25)));
    expect(app.platform.loading.shown).toBe(false);
    expect(cards(app)).toHaveLength(10);
    expect(footer(app)).toBe('more');
    await reachEnd(app);
    expect(cards(app)).toHaveLength(20);
    await reachEnd(app);
    expect(cards(app)).toHaveLength(25);
    expect(footer(app)).toBe('noMore');
    await reachEnd(app);
    expect(asked(app).map((q) => q?.pageIndex)).toEqual(['1', '2', '3']);
    expect(app.platform.calls.filter((c) => c.name === 'showLoading')).toHaveLength(1);
  });

  it('moves on to the next page after an empty page while fewer rows than the count are held', async () => {
    const answers: ScriptedReply[] = [
      { envelope: { code: 0, data: [project(1), project(2)], count: 30 } },
      { envelope: { code: 0, data: [], count: 30 } },
      { envelope: { code: 0, data: [project(3)], count: 30 } },
    ];
    const app = await openProjectInfo((p) => p.respond(PROJECTS, () => answers.shift()!));
    await reachEnd(app);
    expect(footer(app)).toBe('more');
    await reachEnd(app);
    expect(asked(app).map((q) => q?.pageIndex)).toEqual(['1', '2', '3']);
    expect(cards(app)).toHaveLength(3);
  });

  it('starts over from page 1 with the searched word after three pages were loaded', async () => {
    const app = await openProjectInfo((p) => p.respond(PROJECTS, projects(35)));
    await reachEnd(app);
    await reachEnd(app);
    expect(cards(app)).toHaveLength(30);
    await search(app, '塔吊 & 基坑');
    expect(asked(app).at(-1)).toEqual({ pageIndex: '1', pageSize: '10', data: '塔吊 & 基坑', type: '0' });
    expect(cards(app)).toHaveLength(10);
    expect(cards(app)[0]!.textContent).toContain('塔吊 & 基坑项目1');
    expect(app.platform.calls.filter((c) => c.name === 'showLoading')).toHaveLength(1);
    await reachEnd(app);
    expect(asked(app).at(-1)).toMatchObject({ pageIndex: '2', data: '塔吊 & 基坑' });
  });

  it('searches again after all projects were in', async () => {
    const app = await openProjectInfo((p) => p.respond(PROJECTS, projects(4)));
    expect(footer(app)).toBe('noMore');
    await search(app, '');
    expect(asked(app).map((q) => q?.pageIndex)).toEqual(['1', '1']);
    expect(cards(app)).toHaveLength(4);
  });

  it('shows the fields of a project on its card', async () => {
    const app = await openProjectInfo((p) => p.respond(PROJECTS, { envelope: { code: 0, data: [project(7)], count: 1 } }));
    const card = cards(app)[0]!.textContent ?? '';
    for (const part of [
      '项目7',
      '在建',
      '监督备案号：BA-7',
      '地点：地址7',
      '施工单位：施工单位7',
      '项目负责人：负责人7',
      '项目开竣工日期：2020-05-01--2022-12-31',
      '安监抽查：3',
      '企业检查：4',
      '项目自查：5',
      '项目月评：6',
      '考评结果：优良',
      '星级工地：三星',
    ]) {
      expect(card).toContain(part);
    }
    expect(card).not.toContain('项目异常');
  });

  it.each([
    { evaluationResults: '', starLevel: '', evaluation: '考评结果：无', star: '星级工地：无' },
    { evaluationResults: null, starLevel: undefined, evaluation: '考评结果：无', star: '星级工地：无' },
    { evaluationResults: '合格', starLevel: '', evaluation: '考评结果：合格', star: '星级工地：无' },
  ])('shows "$evaluation" and "$star" for $evaluationResults and $starLevel', async ({ evaluationResults, starLevel, evaluation, star }) => {
    const row = project(1, { evaluationResults, starLevel });
    const app = await openProjectInfo((p) => p.respond(PROJECTS, { envelope: { code: 0, data: [row], count: 1 } }));
    expect(app.top().querySelector('[data-evaluation]')?.textContent).toBe(evaluation);
    expect(app.top().querySelector('[data-star]')?.textContent).toBe(star);
  });

  it('hands the details page the own key of the tapped project', async () => {
    const app = await openProjectInfo((p) => p.respond(PROJECTS, projects(3)));
    const details = stubPage('pages/engineeringQuery/engineeringDetails', ['engineeringData']);
    cards(app)[1]!.click();
    await app.flush();
    expect(app.pages()).toEqual(['pages/statisticAnalysis/projectInfo', 'pages/engineeringQuery/engineeringDetails']);
    expect(details.loads).toEqual([{}]);
    expect(details.received('engineeringData')).toEqual([{ belongedTo: 'ORG-2', recordNumber: 'BA-2' }]);
  });

  it('shows the message of a refused page, leaves it up through the next answer and asks for the same page again at the next end', async () => {
    const answers: ScriptedReply[] = [
      { envelope: { code: 0, data: Array.from({ length: 10 }, (_, i) => project(i + 1)), count: 20 } },
      { envelope: { code: 4, message: '查询过于频繁' } },
      { envelope: { code: 0, data: [project(11)], count: 20 } },
    ];
    const app = await openProjectInfo((p) => p.respond(PROJECTS, () => answers.shift()!));
    await reachEnd(app);
    expect(app.platform.toasts).toEqual([{ title: '查询过于频繁', icon: 'none', duration: 1500 }]);
    expect(cards(app)).toHaveLength(10);
    expect(footer(app)).toBe('more');
    await reachEnd(app);
    expect(asked(app).map((q) => q?.pageIndex)).toEqual(['1', '2', '2']);
    expect(cards(app)).toHaveLength(11);
    expect(app.platform.shownToast).toEqual({ title: '查询过于频繁', icon: 'none', duration: 1500 });
  });

  it('takes the indicator down and stays silent when no answer comes', async () => {
    const app = await openProjectInfo((p) => p.respond(PROJECTS, { fail: '网络不可用' }));
    expect(app.platform.loading.shown).toBe(false);
    expect(app.platform.toasts).toEqual([]);
    expect(cards(app)).toHaveLength(0);
  });
});
