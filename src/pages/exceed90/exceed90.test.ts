import { describe, expect, it } from 'vitest';
import { currentPage, fireReachBottom } from '@/app/navigator';
import type { RecordedRequest, ScriptedReply, TestPlatform } from '@/platform/testPlatform';
import { mountPage, stubPage, type MountedApp } from '../../../test/mountPage';

const LIST = 'ProjectTotal/SearchChaoQiProjectList';
const COUNTS = 'ProjectTotal/SearchChaoQiProjectCount';

function project(n: number, extra: Record<string, unknown> = {}) {
  return {
    projectName: `项目${n}`,
    chaoQiDay: 95 + n,
    recordNumber: `BA-${n}`,
    belongedTo: `ORG-${n}`,
    entName: `施工${n}`,
    xiangMuJingLiName: `经理${n}`,
    xiangMuJingLiTel: `1390000000${n % 10}`,
    entNameJS: `建设${n}`,
    projectEndDate: '2024-01-31T00:00:00',
    isStandardizedApplyRec: '是',
    ...extra,
  };
}

/** 35 projects of each type; a search word matches 25 of them. */
function projects(request: RecordedRequest): ScriptedReply {
  const page = Number(request.query?.pageIndex);
  const total = request.query?.word ? 25 : 35;
  const start = (page - 1) * 10;
  const data = Array.from({ length: Math.max(0, Math.min(10, total - start)) }, (_, i) => project(start + i + 1, { projectName: `${request.query?.type}-${request.query?.word ?? ''}项目${start + i + 1}` }));
  return { envelope: { code: 0, message: '', data } };
}

async function open(setup?: (platform: TestPlatform) => void): Promise<MountedApp> {
  return mountPage('pages/exceed90/exceed90', (p) => {
    p.respond(COUNTS, { envelope: { code: 0, data: { zaiJianCount: 120, chaoQi90DaysCount: 17 } } });
    p.respond(LIST, projects);
    setup?.(p);
  });
}

const rows = (app: MountedApp) => [...app.top().querySelectorAll<HTMLElement>('[data-row]')];
const asked = (app: MountedApp) => app.platform.requestsTo(LIST).map((r) => [r.query?.pageIndex, r.query?.word, r.query?.type]);

async function reachEnd(app: MountedApp): Promise<void> {
  fireReachBottom(currentPage()!);
  await app.flush();
}

async function tap(app: MountedApp, selector: string, within: ParentNode = app.top()): Promise<void> {
  within.querySelector<HTMLElement>(selector)!.click();
  await app.flush();
}

async function search(app: MountedApp, words: string): Promise<void> {
  const input = app.top().querySelector<HTMLInputElement>('[data-search]')!;
  input.value = words;
  input.dispatchEvent(new Event('input'));
  await tap(app, '[data-magnifier]');
}

describe('the page pages/exceed90/exceed90', () => {
  it('opens on the overdue list (type 1) with null organisation values left out', async () => {
    const app = await open((p) => p.respond(LIST, { never: true }));
    expect(app.platform.loading).toEqual({ shown: true, text: '查询中' });
    expect(app.platform.requestsTo(LIST)[0]?.query).toEqual({ pageIndex: '1', pageSize: '10', word: '', type: '1' });
    expect(app.platform.requestsTo(COUNTS)[0]?.query).toBeUndefined();

    const answered = await open();
    expect([...answered.top().querySelectorAll('[data-count-box]')].map((b) => b.textContent)).toEqual(['120在建', '17已超期']);
    const text = rows(answered)[0]!.textContent ?? '';
    for (const part of ['超期96天', '监督备案号：BA-1', '施工单位：施工1', '项目经理：经理1', '13900000001', '建设单位：建设1', '预计竣工日期：2024-01-31', '是否标准化考评：是']) expect(text).toContain(part);
  });

  it('after page 3 of the overdue list, "在建" shows its page 1 alone and the next bottom asks for its page 2', async () => {
    const app = await open();
    await reachEnd(app);
    await reachEnd(app);
    await search(app, '');
    const input = app.top().querySelector<HTMLInputElement>('[data-search]')!;
    input.value = '滨江';
    input.dispatchEvent(new Event('input'));
    await tap(app, '[data-type="0"]');
    expect(input.value).toBe('');
    expect(rows(app)).toHaveLength(10);
    expect(rows(app)[0]!.textContent).toContain('0-项目1');
    await reachEnd(app);
    expect(asked(app).slice(4)).toEqual([
      ['1', '', '0'],
      ['2', '', '0'],
    ]);
    expect(rows(app)).toHaveLength(20);
  });

  it('shows at most 10 rows of a search and reloads the same rows at the bottom', async () => {
    const app = await open();
    await search(app, '滨江');
    await reachEnd(app);
    expect(asked(app).slice(1)).toEqual([
      ['1', '滨江', '1'],
      ['1', '滨江', '1'],
    ]);
    expect(rows(app)).toHaveLength(10);
  });

  it.each([[null], [''], [undefined]])('shows "----" for a planned completion date of %j', async (date) => {
    const app = await open((p) => p.respond(LIST, { envelope: { code: 0, data: [project(1, { projectEndDate: date })] } }));
    expect(rows(app)[0]!.querySelector('[data-end]')?.textContent).toBe('预计竣工日期：----');
  });

  it('dials the manager and opens the details from the record number only', async () => {
    const app = await open();
    const details = stubPage('pages/engineeringQuery/engineeringDetails', ['engineeringData']);
    await tap(app, '[data-phone]', rows(app)[1]!);
    expect(app.platform.dialled).toEqual(['13900000002']);
    await tap(app, '.overdue-card__name', rows(app)[1]!);
    expect(app.pages()).toEqual(['pages/exceed90/exceed90']);
    await tap(app, '[data-record]', rows(app)[1]!);
    expect(details.received('engineeringData')).toEqual([{ belongedTo: 'ORG-2', recordNumber: 'BA-2' }]);
  });

  it('shows "暂无数据" for an empty list, and the message of a refused one while the list is empty', async () => {
    const empty = await open((p) => p.respond(LIST, { envelope: { code: 0, data: [] } }));
    expect(empty.top().querySelector('[data-hint]')?.textContent).toBe('暂无数据');
    const refused = await open((p) => p.respond(LIST, { envelope: { code: 1, message: '无权查询' } }));
    expect(refused.top().querySelector('[data-hint]')?.textContent).toBe('无权查询');
    expect(refused.platform.loading.shown).toBe(false);
    expect(refused.platform.toasts).toEqual([]);
  });
});
