import { describe, expect, it } from 'vitest';
import { callService, phoneContext, screenshot, signIn, topPage, type Envelope, type MapRow, uniquelyNamedProject } from './harness.ts';
import { useJourney } from './journey.ts';


const journey = useJourney();


describe('the project map', () => {
  it('shows an inspector the projects, finds one by name, opens its window and asks the app for its check history', async () => {
    const context = await phoneContext(journey.browser);
    await context.grantPermissions(['geolocation'], { origin: journey.service.url });
    await context.setGeolocation({ latitude: 30.6, longitude: 114.3 });
    // Every message that reaches the app's window, to prove what the map page asked for.
    await context.addInitScript(() => {
      if (window !== window.top) return;
      const log: unknown[] = [];
      Object.defineProperty(window, '__bridgeLog', { value: log });
      window.addEventListener('message', (event) => log.push(event.data));
    });
    const page = await context.newPage();
    await signIn(page, journey.service.url, 'inspector');
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);

    await topPage(page).getByText('安监抽查', { exact: true }).click();
    const map = page.frameLocator('iframe[title="安监抽查"]');
    const all = await callService<Envelope<MapRow[]>>(journey.service.url, token, 'DailyInspect/GetDailyInspectProjectList', { word: '', beginTime: '', entTime: '' });
    expect(all.count).toBeGreaterThan(0);
    await expect.poll(() => map.locator('[data-count]').textContent(), { timeout: 15_000 }).toBe(`${all.count}个`);
    // Markers are drawn on the map's canvas.
    const drawn = await map.locator('canvas.pin-layer').evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let painted = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++;
      return painted;
    });
    expect(drawn).toBeGreaterThan(1000);

    const project = await uniquelyNamedProject(journey.service.url, token);
    await map.getByPlaceholder('安监备案号或项目名称或施工单位查询').fill(project.projectName);
    await map.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => map.locator('[data-count]').textContent()).toBe('1个');

    const infoWindow = map.locator('.info-window');
    await infoWindow.waitFor({ state: 'visible' });
    expect(await infoWindow.locator('.info-window__name').textContent()).toBe(project.projectName);
    expect(await infoWindow.locator('.info-window__address').textContent()).toMatch(new RegExp(`^${project.projectAddress.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}（距离\\d+\\.\\d{2}km）$`));
    expect(await infoWindow.locator('.info-window__counts').textContent()).toBe(
      `计划：${project.planCheckTimes}次|已查：${project.jianChaCount}次|待整改：${project.weiZhengGaiCount}次`,
    );
    await map.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await screenshot(page, 'map-project-window');

    // In a browser, navigation to the site opens the in-app map viewer under the place's name,
    // and the browser's back button closes it without leaving the map tab.
    await infoWindow.getByText('导航到这里').click();
    const viewer = page.locator(`.map-viewer[aria-label="${project.projectAddress}"]`);
    await viewer.waitFor();
    await viewer.locator('.leaflet-marker-icon').waitFor();
    expect(await viewer.locator('.map-viewer__title').textContent()).toBe(project.projectAddress);
    await screenshot(page, 'map-site-viewer');
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });
    await infoWindow.waitFor({ state: 'visible' });

    await infoWindow.getByText(`已查：${project.jianChaCount}次`).click();
    const expected = `pages/clauseChecking/historyJcd?type=1&belongedTo=${project.belongedTo}&recordNumber=${project.recordNumber}&projectName=${encodeURIComponent(project.projectName)}`;
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __bridgeLog: { action?: string; url?: string }[] }).__bridgeLog.filter((m) => m.action === 'navigateTo').map((m) => m.url)))
      .toEqual([expected]);
    const history = page.locator('[data-page="pages/clauseChecking/historyJcd"]');
    await history.waitFor();
    await expect.poll(() => history.locator('[data-project-name]').textContent()).toBe(project.projectName);
    await context.close();
  });
});
