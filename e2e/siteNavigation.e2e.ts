import { describe, expect, it } from 'vitest';
import { callService, phoneContext, screenshot, signIn, topPage, type Envelope, type MapInfo, uniquelyNamedProject } from './harness.ts';
import { useJourney } from './journey.ts';

const journey = useJourney();

interface PlacedProject extends MapInfo {
  latitudeCoordinate: number | string;
  longitudeCoordinate: number | string;
}

describe('navigation to a site in the browser', () => {
  it('leads from the project window through the map viewer to a map app’s web address for the site', async () => {
    const context = await phoneContext(journey.browser);
    await context.grantPermissions(['geolocation'], { origin: journey.service.url });
    await context.setGeolocation({ latitude: 30.6, longitude: 114.3 });
    // The map apps' web maps are out of reach here: answer them with an empty page and keep the address asked for.
    const asked: string[] = [];
    await context.route(/^https:\/\/(uri\.amap\.com|api\.map\.baidu\.com)\//, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>map</title>' });
    });
    const page = await context.newPage();
    await signIn(page, journey.service.url, 'inspector');
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    const found = await uniquelyNamedProject(journey.service.url, token);
    const { data: project } = await callService<Envelope<PlacedProject>>(journey.service.url, token, 'DailyInspect/GetProjectIndfo', {
      belongedTo: found.belongedTo,
      recordNumber: found.recordNumber,
    });

    await topPage(page).getByText('安监抽查', { exact: true }).click();
    const map = page.frameLocator('iframe[title="安监抽查"]');
    await map.getByPlaceholder('安监备案号或项目名称或施工单位查询').fill(project.projectName);
    await map.getByRole('button', { name: '搜索' }).click();
    const infoWindow = map.locator('.info-window');
    await infoWindow.waitFor({ state: 'visible' });
    await infoWindow.getByText('导航到这里').click();

    const viewer = page.locator('.map-viewer');
    await viewer.locator('.leaflet-marker-icon').waitFor();
    expect(await viewer.locator('[data-address]').textContent()).toBe(project.projectAddress);
    await viewer.getByText('在地图应用中打开').click();
    const sheet = viewer.locator('.van-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    expect(await sheet.locator('.van-action-sheet__item').allTextContents()).toEqual(['百度地图', '高德地图']);
    await screenshot(page, 'site-viewer-map-apps');

    const [opened] = await Promise.all([page.waitForEvent('popup'), sheet.getByText('高德地图').click()]);
    await opened.waitForLoadState();
    expect(asked).toHaveLength(1);
    const address = new URL(asked[0]!);
    expect(`${address.origin}${address.pathname}`).toBe('https://uri.amap.com/marker');
    const [lng, lat] = (address.searchParams.get('position') ?? '').split(',').map(Number);
    expect({ lng, lat }).toEqual({ lng: Number(project.longitudeCoordinate), lat: Number(project.latitudeCoordinate) });
    expect(address.searchParams.get('name')).toBe(project.projectAddress);
    expect(address.searchParams.get('coordinate')).toBe('gaode');
    expect(address.searchParams.get('callnative')).toBe('1');
    // The opened map has no handle on the app's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();

    // The app stays where it was: the viewer with its pin and address, the sheet gone.
    await sheet.waitFor({ state: 'hidden' });
    await viewer.locator('.leaflet-marker-icon').waitFor();
    expect(await viewer.locator('.map-viewer__title').textContent()).toBe(project.projectAddress);
    await context.close();
  });
});
