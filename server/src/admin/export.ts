/*
 * Writes the service's database out to one workbook file, tells how many rows each sheet got and
 * records the run with writeAudit.
 */
import { resolve } from 'node:path';
import { writeAudit } from './audit.ts';
import { adminDataDir, openAdminDatabase } from './database.ts';
import { exportWorkbook } from './workbookFiles.ts';

/** admin export FILE.xlsx: the department's organisations, accounts, companies and projects. */
export async function run(args: string[]): Promise<number> {
  const [file] = args;
  if (!file || args.length > 1) {
    console.error('用法：npm run admin -- export 文件.xlsx');
    return 2;
  }
  const path = resolve(file);
  const db = await openAdminDatabase();
  try {
    const counts = await exportWorkbook(db, path);
    console.log(`已导出到 ${path}：${Object.entries(counts).map(([sheet, n]) => `${sheet} ${n} 行`).join('，')}`);
    // Reached only when exportWorkbook has succeeded, so a failed export is not recorded here;
    // finally closes the database either way.
    writeAudit(adminDataDir(), { command: 'export', changed: { file: path, rows: counts } });
    return 0;
  } finally {
    await db.destroy();
  }
}
