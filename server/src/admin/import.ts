/*
 * Reads the import command's arguments, hands the file to importWorkbook, and turns its outcome
 * into printed lines, an audit entry and an exit code. A dry run passes extra listeners, so it
 * prints additions and changes as well as refusals; a real import prints refusals and totals. Once
 * open, the database is closed however the run ends.
 */
import { resolve } from 'node:path';
import { writeAudit } from './audit.ts';
import { adminDataDir, openAdminDatabase } from './database.ts';
import { WorkbookError } from './readWorkbook.ts';
import { describeRefusal } from './rowCheck.ts';
import { importWorkbook, type ImportOutcome } from './workbookImport.ts';

/**
 * Sheets with a zero count are left out: 3 rows in one sheet and 0 in another names the first
 * only, and all zeros give “无”.
 */
const counted = (counts: Record<string, number>) =>
  Object.entries(counts)
    .filter(([, n]) => n > 0)
    .map(([sheet, n]) => `${sheet} ${n} 行`)
    .join('，') || '无';

export function summary(outcome: ImportOutcome, dryRun: boolean): string {
  const figures = `新增：${counted(outcome.added)}；修改：${counted(outcome.changed)}；拒绝：${outcome.refused} 处`;
  if (dryRun) return `试运行，未做任何更改。${figures}`;
  if (!outcome.committed) return `有 ${outcome.refused} 处被拒绝，未导入任何数据。请改正后重新导入（可先加 --dry-run 检查）`;
  return `已导入。${figures}`;
}

/** admin import FILE.xlsx [--dry-run]: adds and updates rows by their keys, all or nothing. */
export async function run(args: string[], print: (line: string) => void = console.log): Promise<number> {
  const dryRun = args.includes('--dry-run');
  const files = args.filter((arg) => arg !== '--dry-run');
  // A misspelt flag ends here instead of starting a real import: a.xlsx --dryrun leaves two
  // entries in files.
  if (files.length !== 1 || files[0]!.startsWith('--')) {
    console.error('用法：npm run admin -- import 文件.xlsx [--dry-run]');
    return 2;
  }
  const path = resolve(files[0]!);
  const db = await openAdminDatabase();
  try {
    const outcome = await importWorkbook(db, path, {
      dryRun,
      listener: {
        refused: (refusal) => print(`拒绝 ${describeRefusal(refusal)}`),
        ...(dryRun && {
          added: (sheet, key) => print(`新增 ${sheet} ${key}`),
          changed: (sheet, key, changes) => print(`修改 ${sheet} ${key}：${changes.map((c) => `${c.column}“${c.from}”→“${c.to}”`).join('；')}`),
        }),
      },
    });
    print(summary(outcome, dryRun));
    if (outcome.passwords.length) {
      print('新账号的一次性密码（只显示这一次，请分别转交本人，首次登录后修改）：');
      for (const { account, password } of outcome.passwords) print(`  ${account}\t${password}`);
    }
    // Names the new accounts only; their passwords must stay out of the audit entry.
    writeAudit(adminDataDir(), {
      command: dryRun ? 'import --dry-run' : 'import',
      changed: { file: path, committed: outcome.committed, added: outcome.added, changed: outcome.changed, refused: outcome.refused, newAccounts: outcome.passwords.map((p) => p.account) },
    });
    // A dry run without refusals gives 0 although nothing was committed; a single refusal makes it
    // 1.
    return outcome.committed || (dryRun && outcome.refused === 0) ? 0 : 1;
  } catch (error) {
    if (!(error instanceof WorkbookError)) throw error;
    console.error(error.message);
    writeAudit(adminDataDir(), { command: dryRun ? 'import --dry-run' : 'import', changed: { file: path, committed: false, error: error.message } });
    return 1;
  } finally {
    await db.destroy();
  }
}
