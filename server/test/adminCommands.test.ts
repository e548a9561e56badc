import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { run as runExport } from '../src/admin/export.ts';
import { run as runImport } from '../src/admin/import.ts';
import { freshDatabaseUrl } from './build.ts';
import { smallDepartment, tempDir, writeTestWorkbook } from './workbook.ts';

/** The admin commands read the service's settings from the environment. */
async function adminSettings(): Promise<string> {
  const dataDir = tempDir();
  vi.stubEnv('CORVANE_DATA_DIR', dataDir);
  vi.stubEnv('CORVANE_DATABASE_URL', (await freshDatabaseUrl()) ?? '');
  return dataDir;
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('the import command', () => {
  it('prints the refusals, then the outcome, then each new password once; its audit line has no password', async () => {
    const dataDir = await adminSettings();
    const rows = smallDepartment();
    const path = await writeTestWorkbook(rows);
    const dry: string[] = [];
    expect(await runImport([path, '--dry-run'], (line) => dry.push(line))).toBe(0);
    expect(dry.at(-1)).toBe('试运行，未做任何更改。新增：组织机构 4 行，账号岗位 3 行，单位 2 行，项目 2 行；修改：无；拒绝：0 处');
    expect(dry).toContain('新增 项目 XQ-0001');

    const real: string[] = [];
    expect(await runImport([path], (line) => real.push(line))).toBe(0);
    expect(real.slice(0, 2)).toEqual(['已导入。新增：组织机构 4 行，账号岗位 3 行，单位 2 行，项目 2 行；修改：无；拒绝：0 处', '新账号的一次性密码（只显示这一次，请分别转交本人，首次登录后修改）：']);
    const [, account, password] = /^ {2}(\S+)\t(\S+)$/.exec(real[2]!) ?? [];
    expect(account).toBe('wangwu');
    expect(real).toHaveLength(3);

    const audit = readFileSync(join(dataDir, 'audit.log'), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(audit.map((entry) => entry.command)).toEqual(['import --dry-run', 'import']);
    expect(audit[1]).toMatchObject({ changed: { committed: true, newAccounts: ['wangwu'], refused: 0 } });
    expect(typeof audit[1]!.by).toBe('string');
    expect(readFileSync(join(dataDir, 'audit.log'), 'utf8')).not.toContain(password);
    expect(statSync(join(dataDir, 'audit.log')).mode & 0o777).toBe(0o600);

    // A refused row: told, and nothing imported.
    rows['项目']![0]!.latitude = 95;
    const refused: string[] = [];
    expect(await runImport([await writeTestWorkbook(rows)], (line) => refused.push(line))).toBe(1);
    expect(refused).toEqual([
      '拒绝 工作表“项目”第 2 行，“纬度”列：“95”不是真实的位置：纬度应为 -90 至 90 之间的度数',
      '有 1 处被拒绝，未导入任何数据。请改正后重新导入（可先加 --dry-run 检查）',
    ]);
  });

  it('exports what was imported, and refuses to run without a file', async () => {
    await adminSettings();
    await runImport([await writeTestWorkbook(smallDepartment())], () => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const target = join(tempDir(), 'out.xlsx');
    expect(await runExport([target])).toBe(0);
    expect(log).toHaveBeenCalledWith(`已导出到 ${target}：组织机构 4 行，账号岗位 2 行，单位 2 行，项目 2 行`);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await runImport([], () => undefined)).toBe(2);
    expect(error).toHaveBeenCalledWith('用法：npm run admin -- import 文件.xlsx [--dry-run]');
  });
});
