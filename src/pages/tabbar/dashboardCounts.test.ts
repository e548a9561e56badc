/*
 * Checks what the tab host's dashboard says while it has no counts, and after a later request for
 * them fails. `openDashboard` stores the inspector and scripts the counts, and `sentences` moves
 * the faked clock until all four sentences are drawn. A test that navigates does so before it
 * reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { back } from '@/app/navigator';
import type { RoleRecord } from '@/app/sessionTypes';
import type { ScriptedReply } from '@/platform/testPlatform';
import { mountPage, pushPage, stubPage, type MountedApp } from '../../../test/mountPage';

const TAB_HOST = 'pages/tabbar/tabbar';
const COUNTS = 'FieldInspection/GetDailyInspectCheckCount';
const inspector: RoleRecord = { name: '监督员', supervisionDepartmentId: 'D7', isOwner: 0, token: 't' };

/** The four sentences of the inspector's dashboard, once it is drawn. */
async function sentences(app: MountedApp): Promise<string[]> {
  const shown = () => [...app.top().querySelectorAll('[data-tile] .jdk__sentence')].map((el) => el.textContent ?? '');
  // The dashboard's code loads on first use, and it draws itself 200 ms after it is created.
  await vi.waitFor(async () => {
    // An attempt made before the code has loaded finds no sentences and fails; the next one moves
    // the clock another 200 ms and looks again.
    await vi.advanceTimersByTimeAsync(200);
    await app.flush();
    expect(shown()).toHaveLength(4);
  });
  return shown();
}

/**
 * Takes a function, so that one test can give a different reply to each request.
 */
function openDashboard(counts: () => ScriptedReply): Promise<MountedApp> {
  return mountPage(TAB_HOST, (p) => {
    p.stored.set('user', inspector);
    p.respond(COUNTS, counts);
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the inspector dashboard of the tab host', () => {
  it.each<[string, ScriptedReply]>([
    ['no answer', { fail: '网络连接失败' }],
    ['a refused answer', { envelope: { code: 1, message: '无权限' } }],
    ['an answer still on its way', { never: true }],
  ])('says "目前有--个…", not zero, after %s', async (_name, reply) => {
    const app = await openDashboard(() => reply);
    expect(await sentences(app)).toEqual(['目前有--个待受理', '目前有--个正在处理中', '目前有--个已办结', '目前有--个超期项目']);
    expect(app.platform.toasts).toEqual([]);
  });

  it('keeps the counts last received when they are asked again on return and no answer comes', async () => {
    // The first request takes the only entry, and later ones fail. The 0 must show as 0, since
    // "--" stands for a count not received.
    const replies: ScriptedReply[] = [{ envelope: { code: 0, data: { toBeProcessed: 3, processing: 0, processed: 9, overdue: 1 } } }];
    const app = await openDashboard(() => replies.shift() ?? { fail: '网络连接失败' });
    stubPage('pages/userCenter/myMessage');
    await pushPage(app, '/pages/userCenter/myMessage');
    back();
    await app.flush();
    // Proves that the second request was made; otherwise the old counts would prove nothing.
    expect(app.platform.requestsTo(COUNTS)).toHaveLength(2);
    expect(await sentences(app)).toEqual(['目前有3个待受理', '目前有0个正在处理中', '目前有9个已办结', '目前有1个超期项目']);
  });
});
