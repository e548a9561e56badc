/**
 * The department's workbook at scale: 10,000 accounts and 100,000 projects (with their stations,
 * departments and companies) written as one workbook, then imported by `npm run admin -- import`
 * into a fresh SQLite database, and exported again. Prints each command's wall time and the
 * process's peak resident memory (from /usr/bin/time when it is there).
 * Run alone with `npx tsx bench/adminImport.ts`; BENCH_ACCOUNTS and BENCH_PROJECTS change the sizes.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import ExcelJS from 'exceljs';
import { worksheetColumns, dayCell } from '../server/src/admin/workbookLayout.ts';
import { accountSheet, companySheet, organisationSheet, projectSheet, type Sheet } from '../server/src/admin/workbookSheets.ts';

/**
 * The default stands in only for an unset variable: an empty BENCH_ACCOUNTS becomes 0, and the
 * sheet then has no accounts.
 */
const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 10_000);
const PROJECTS = Number(process.env.BENCH_PROJECTS ?? 100_000);
const STATIONS = 40;
const COMPANIES = 300;
const repo = resolve(import.meta.dirname, '..');

const pad = (n: number, width: number) => String(n).padStart(width, '0');
/**
 * Station 0 is B0101 and station 39 is B0140; the children's keys extend the parent's, so
 * department 1 of station 0 is B010102.
 */
const stationKey = (s: number) => `B01${pad(s + 1, 2)}`;
const departmentKey = (s: number, d: number) => `${stationKey(s)}${pad(d + 1, 2)}`;
const creditCode = (c: number) => `91420100MA4K${pad(c, 6)}`;
/**
 * Projects refer to their companies by this name, not by credit code, so both sheets must build it
 * here.
 */
const companyName = (c: number) => `第${c}建设有限公司`;

/**
 * Writes the sheets as a stream: each committed row can leave memory, so 100,000 projects need not
 * be held at once. A committed row can no longer be changed.
 */
async function writeBenchWorkbook(path: string): Promise<void> {
  // Without shared strings each text is written in its own cell, and no table of all texts has to
  // be kept until the end.
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: path, useSharedStrings: false, useStyles: true });
  const sheet = (definition: Sheet<string>) => {
    const worksheet = book.addWorksheet(definition.name);
    // Set before the first row, because addRow places an object's values by the column keys.
    worksheet.columns = worksheetColumns(definition);
    return worksheet;
  };
  const orgs = sheet(organisationSheet);
  orgs.addRow({ key: 'B', name: '省质安处', level: '省' }).commit();
  orgs.addRow({ key: 'B01', name: '市质安站', level: '市', parent: 'B' }).commit();
  for (let s = 0; s < STATIONS; s++) {
    orgs.addRow({ key: stationKey(s), name: `第${s + 1}监督站`, level: '监督站', parent: 'B01', sort: s }).commit();
    for (let d = 0; d < 2; d++) orgs.addRow({ key: departmentKey(s, d), name: `第${s + 1}监督站监督${d + 1}科`, level: '科室', parent: stationKey(s), sort: d }).commit();
  }
  orgs.commit();
  const accounts = sheet(accountSheet);
  for (let a = 0; a < ACCOUNTS; a++) {
    // Account 41 goes to station 1, department 1: B010202. Its post is put in the same department.
    const department = departmentKey(a % STATIONS, a % 2);
    accounts.addRow({ account: `user${pad(a, 5)}`, name: `检查员${a}`, phone: `139${pad(a, 8)}`, department, active: '是', postName: '监督员', postOrg: department, postDepartment: department, postOwner: '否' }).commit();
  }
  accounts.commit();
  const companies = sheet(companySheet);
  // The kind repeats every three companies: index 0 builds, 1 develops, 2 supervises. The projects
  // below count on this order.
  for (let c = 0; c < COMPANIES; c++) companies.addRow({ creditCode: creditCode(c), name: companyName(c), kind: ['施工单位', '建设单位', '监理单位'][c % 3], contactPerson: '联系人', contactPhone: `138${pad(c, 8)}` }).commit();
  companies.commit();
  const projects = sheet(projectSheet);
  // Project 250 takes companies 150, 151 and 152, one of each kind; the highest index used is 299,
  // so COMPANIES must not fall below 300. Coordinates form a grid 1,000 wide: project 1234 lies at
  // 114.117, 30.002, so no two share a point.
  for (let p = 0; p < PROJECTS; p++) {
    projects
      .addRow({
        recordNumber: `B2026-${pad(p, 6)}`,
        station: stationKey(p % STATIONS),
        name: `第${p}号工程`,
        address: `市区大道${p}号`,
        longitude: 114 + (p % 1000) / 2000,
        latitude: 30 + Math.floor(p / 1000) / 500,
        construction: companyName(3 * (p % 100)),
        developer: companyName(3 * (p % 100) + 1),
        supervisor: companyName(3 * (p % 100) + 2),
        manager: '项目经理',
        managerPhone: '13900000000',
        plannedStart: dayCell('2026-03-01'),
        plannedEnd: dayCell('2027-12-31'),
        filingDate: dayCell('2026-02-15'),
        state: '在建',
        permit: '是',
        supervision: '监督中',
        price: 1000 + (p % 500),
        acreage: 20000,
        persons: 30,
      })
      .commit();
  }
  projects.commit();
  // Finishes the file; its size and the import are only meaningful after this.
  await book.commit();
}

interface Measured {
  seconds: number;
  peakMb?: number;
  output: string;
}

/**
 * Blocks until the command ends, so the seconds include starting Node and loading the TypeScript.
 */
function runAdmin(args: string[], dataDir: string): Measured {
  const timed = existsSync('/usr/bin/time');
  const command = [process.execPath, '--import', 'tsx', join(repo, 'server/src/admin/cli.ts'), ...args];
  const started = Date.now();
  // The time command runs the CLI as its child and writes the peak to stderr, which keeps stdout
  // for the CLI's own output.
  const result = spawnSync(timed ? '/usr/bin/time' : command[0]!, timed ? ['-f', 'peak-kb %M', ...command] : command.slice(1), {
    cwd: repo,
    env: { ...process.env, CORVANE_DATA_DIR: dataDir, CORVANE_DATABASE_URL: '' },
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  const seconds = (Date.now() - started) / 1000;
  // The status is null when a signal ended the process, as when its output exceeds maxBuffer, so
  // that throws too.
  if (result.status !== 0) throw new Error(`admin ${args[0]} failed:\n${result.stdout}\n${result.stderr}`);
  // The figure is in kilobytes: 204800 becomes 200 MB.
  const peak = /peak-kb (\d+)/.exec(result.stderr)?.[1];
  return { seconds, peakMb: peak ? Math.round(Number(peak) / 1024) : undefined, output: result.stdout };
}

const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-workbook-'));
try {
  const workbook = join(dir, 'department.xlsx');
  let started = Date.now();
  await writeBenchWorkbook(workbook);
  console.log(`workbook: ${ACCOUNTS} accounts, ${PROJECTS} projects, ${(statSync(workbook).size / 1e6).toFixed(1)} MB, written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const dataDir = join(dir, 'data');
  // The three commands share one data directory and depend on their order: this import fills it,
  // the dry run compares against it and the export reads it.
  const imported = runAdmin(['import', workbook], dataDir);
  const summary = imported.output.split('\n').find((line) => line.startsWith('已导入')) ?? imported.output.slice(0, 400);
  console.log(`import: ${imported.seconds.toFixed(1)} s, peak memory ${imported.peakMb ?? '?'} MB — ${summary}`);
  const dry = runAdmin(['import', workbook, '--dry-run'], dataDir);
  console.log(`import --dry-run of the same workbook (every row matched, none changed): ${dry.seconds.toFixed(1)} s, peak memory ${dry.peakMb ?? '?'} MB`);
  started = Date.now();
  const exported = runAdmin(['export', join(dir, 'export.xlsx')], dataDir);
  console.log(`export: ${exported.seconds.toFixed(1)} s, peak memory ${exported.peakMb ?? '?'} MB`);
  const limit = 60;
  // Only the import is judged, and going over the limit changes the printed line, not the exit
  // code.
  console.log(imported.seconds <= limit ? `within ${limit} s` : `OVER ${limit} s`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
