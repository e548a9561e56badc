import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, stubPage, type MountedApp, type StubPage } from '../../test/mountPage';
import { bridgeAddress, registerMapFrame } from './mapBridge';

const kind = 'corvane-bridge';
const cleanups: (() => void)[] = [];

afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

/** An iframe with a window of its own (the test DOM loads no frame pages). */
function frameElement(): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  const content = { postMessage: vi.fn() } as unknown as Window;
  Object.defineProperty(frame, 'contentWindow', { value: content });
  document.body.appendChild(frame);
  return frame;
}

function mapFrame(): HTMLIFrameElement {
  const frame = frameElement();
  cleanups.push(registerMapFrame(frame), () => frame.remove());
  return frame;
}

function send(data: unknown, from: { origin?: string; source?: Window | null }): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin ?? window.location.origin, source: from.source ?? null }));
}

/** The app with a stand-in tab host; `stubs` are the target pages that stand in for the real ones. */
async function hostApp(stubs: string[] = []): Promise<MountedApp & { stub: Record<string, StubPage> }> {
  const stub: Record<string, StubPage> = {};
  const app = await mountPage('/pages/tabbar/tabbar', () => {
    stubPage('pages/tabbar/tabbar');
    for (const path of stubs) stub[path] = stubPage(path);
  });
  return Object.assign(app, { stub });
}

describe('the map bridge', () => {
  it('pushes a page of the page table with its query when the map page asks', async () => {
    const app = await hostApp(['pages/clauseChecking/historyJcd']);
    const history = app.stub['pages/clauseChecking/historyJcd']!;
    const frame = mapFrame();
    send({ kind, action: 'navigateTo', url: 'pages/clauseChecking/historyJcd?type=1&belongedTo=B1&recordNumber=R1&projectName=%E5%B7%A5%20%26' }, { source: frame.contentWindow });
    await app.flush();
    expect(app.pages()).toEqual(['pages/tabbar/tabbar', 'pages/clauseChecking/historyJcd']);
    expect(history.loads).toEqual([{ type: '1', belongedTo: 'B1', recordNumber: 'R1', projectName: '%E5%B7%A5%20%26' }]);
  });

  it.each([
    { case: 'another origin', origin: 'https://evil.example', fromFrame: true },
    { case: 'a window that is not a map frame', origin: undefined, fromFrame: false },
  ])('ignores a message from $case', async ({ origin, fromFrame }) => {
    const app = await hostApp(['pages/materialExamine/materialExamine']);
    const frame = mapFrame();
    const other = frameElement();
    cleanups.push(() => other.remove());
    const source = fromFrame ? frame.contentWindow : other.contentWindow;
    const answer = vi.mocked((source as Window).postMessage);
    send({ kind, action: 'navigateTo', url: '/pages/materialExamine/materialExamine?type=1' }, { origin, source });
    send({ kind, action: 'announce' }, { origin, source });
    await app.flush();
    expect(app.pages()).toEqual(['pages/tabbar/tabbar']);
    expect(answer).not.toHaveBeenCalled();
  });

  it.each(['/pages/evil/evil', 'https://evil.example/pages/login/login', '//evil.example/x', 'javascript:alert(1)', ''])(
    'refuses the address "%s" that is not one of the app pages',
    async (url) => {
      const app = await hostApp();
      const frame = mapFrame();
      send({ kind, action: 'navigateTo', url }, { source: frame.contentWindow });
      await app.flush();
      expect(app.pages()).toEqual(['pages/tabbar/tabbar']);
      expect(app.platform.toasts).toEqual([]);
    },
  );

  it('answers an announcement with "ready" to the announcing frame only, at its own origin', async () => {
    await hostApp();
    const frame = mapFrame();
    const answer = vi.mocked((frame.contentWindow as Window).postMessage);
    send({ kind, action: 'announce' }, { source: frame.contentWindow });
    expect(answer).toHaveBeenCalledWith({ kind, action: 'ready' }, window.location.origin);
  });

  it('hands a site from the map page to the navigation', async () => {
    const app = await hostApp();
    const frame = mapFrame();
    send({ kind, action: 'navigateToSite', lat: 30.5, lng: 114.3, name: '珞喻路', platform: 'web' }, { source: frame.contentWindow });
    await app.flush();
    expect(app.platform.mapViewers).toEqual([{ lat: 30.5, lng: 114.3, title: '珞喻路' }]);
  });

  it('stops listening to a frame once it is unregistered', async () => {
    const app = await hostApp(['pages/materialExamine/materialExamine']);
    const frame = frameElement();
    cleanups.push(() => frame.remove());
    registerMapFrame(frame)();
    send({ kind, action: 'navigateTo', url: '/pages/materialExamine/materialExamine?type=1' }, { source: frame.contentWindow });
    await app.flush();
    expect(app.pages()).toEqual(['pages/tabbar/tabbar']);
  });

  it.each([
    ['pages/clauseChecking/xmzc?belongedTo=1', '/pages/clauseChecking/xmzc?belongedTo=1'],
    ['/pages/materialExamine/materialExamine?type=1', '/pages/materialExamine/materialExamine?type=1'],
    ['pages/nope/nope', undefined],
  ])('reads "%s" as the app address %s', (url, expected) => {
    expect(bridgeAddress(url)).toBe(expected);
  });
});
