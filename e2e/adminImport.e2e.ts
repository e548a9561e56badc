/*
 * Follows a department from workbook to map: writes a workbook with three organisations, one
 * account, one company and three projects, imports it with the admin command, then signs in as the
 * new inspector in a browser. The password printed by the import is what links the two halves, so
 * the import has to finish before the browser part starts.
 */
import { describe, expect, it } from 'vitest';
import { project, writeTestWorkbook } from '../server/test/workbook.ts';
import { runAdmin } from './adminCommand.ts';
import { phoneContext, screenshot, signIn, topPage } from './harness.ts';
import { useJourney } from './journey.ts';

const journey = useJourney();

describe('a department brought in from its workbook', () => {
  it('imports a new station, an inspector of it and three projects; the inspector signs in with the printed password and sees the three on the map', async () => {
    // A city of its own: an inspector of a department sees the projects of its whole city.
    const station = { station: 'JC0501', developer: '', construction: '新港建设有限公司' };
    const workbook = await writeTestWorkbook({
      组织机构: [
        { key: 'JC05', name: '江川省新港市质安站', level: '市', parent: 'JC', sort: 5 },
        { key: 'JC0501', name: '新港市城区监督站', level: '监督站', parent: 'JC05' },
        { key: 'JC050101', name: '城区监督站监督一科', level: '科室', parent: 'JC0501' },
      ],
      账号岗位: [{ account: 'xingang', name: '钱新港', phone: '13912345678', department: '新港监督站监督一科', postName: '监督员', postOrg: 'JC050101', postDepartment: 'JC050101' }],
      单位: [{ creditCode: '91420100MA4K777771', name: '新港建设有限公司', kind: '施工单位' }],
      项目: [
        project('XG-0001', { ...station, name: '新港码头仓库', longitude: 114.31, latitude: 30.61 }),
        project('XG-0002', { ...station, name: '新港安置小区', longitude: 114.33, latitude: 30.6 }),
        project('XG-0003', { ...station, name: '新港学校', longitude: 114.29, latitude: 30.62 }),
      ],
    });

    // The dry run comes first, while the rows are still new to the service: its message counts
    // them as additions and says that nothing was changed.
    const dry = await runAdmin(['import', workbook, '--dry-run'], journey.service.dataDir);
    expect(dry.stdout).toContain('试运行，未做任何更改。新增：组织机构 3 行，账号岗位 2 行，单位 1 行，项目 3 行');
    const imported = await runAdmin(['import', workbook], journey.service.dataDir);
    expect(imported.stderr).toBe('');
    expect(imported.code).toBe(0);
    // Finds the line with two spaces, the account, a tab and a password without blanks; the `m`
    // flag lets `^` and `$` match at line ends inside the longer output.
    const password = /^ {2}xingang\t(\S+)$/m.exec(imported.stdout)?.[1];
    expect(password).toBeDefined();

    const context = await phoneContext(journey.browser);
    await context.grantPermissions(['geolocation'], { origin: journey.service.url });
    await context.setGeolocation({ latitude: 30.61, longitude: 114.31 });
    const page = await context.newPage();
    await signIn(page, journey.service.url, 'xingang', { password });
    await topPage(page).getByText('安监抽查', { exact: true }).click();
    const map = page.frameLocator('iframe[title="安监抽查"]');
    // The count is polled because the projects may arrive after the page itself; three matches the
    // rows of the workbook, and the search below cuts it to one.
    await expect.poll(() => map.locator('[data-count]').textContent(), { timeout: 15_000 }).toBe('3个');
    await map.getByPlaceholder('安监备案号或项目名称或施工单位查询').fill('新港学校');
    await map.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => map.locator('[data-count]').textContent()).toBe('1个');
    await map.locator('.info-window').waitFor({ state: 'visible' });
    expect(await map.locator('.info-window__name').textContent()).toBe('新港学校');
    await screenshot(page, 'admin-import-map');
    await context.close();
  });
});
