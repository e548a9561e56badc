import type { DB } from '../db/open.ts';
import type { FieldChange, ImportContext } from './importContext.ts';
import { importAccounts } from './importAccounts.ts';
import { importCompanies } from './importCompanies.ts';
import { importOrganisations } from './importOrganisations.ts';
import { importProjects } from './importProjects.ts';
import { PasswordHasher } from './passwordHasher.ts';
import { readWorkbook } from './readWorkbook.ts';
import type { Refusal } from './rowCheck.ts';
import { accountSheet, companySheet, organisationSheet, projectSheet, SHEETS } from './workbookSheets.ts';

export interface ImportListener {
  added?(sheet: string, key: string): void;
  changed?(sheet: string, key: string, changes: FieldChange[]): void;
  refused?(refusal: Refusal): void;
}

export interface ImportOutcome {
  /** Whether the changes were kept: a real import without a refused row. */
  committed: boolean;
  added: Record<string, number>;
  changed: Record<string, number>;
  refused: number;
  /** One-time passwords of the new accounts; empty unless committed. */
  passwords: { account: string; password: string }[];
}

class RollBack extends Error {}

const perSheet = () => Object.fromEntries(SHEETS.map((sheet) => [sheet.name, 0])) as Record<string, number>;

/**
 * Reads the workbook into the database in one transaction, kept only when it is no dry run and
 * no row was refused; either way the listener hears every row added, changed and refused.
 * Throws a WorkbookError for a file that is not the department's workbook.
 */
export async function importWorkbook(db: DB, path: string, options: { dryRun: boolean; listener?: ImportListener }): Promise<ImportOutcome> {
  const { listener = {} } = options;
  const outcome: ImportOutcome = { committed: false, added: perSheet(), changed: perSheet(), refused: 0, passwords: [] };
  const passwords: ImportOutcome['passwords'] = [];
  const hasher = new PasswordHasher();
  try {
    await db.transaction().execute(async (trx) => {
      const context: ImportContext = {
        trx,
        refusedKeys: { organisations: new Set(), companies: new Set() },
        dryRun: options.dryRun,
        hasher,
        beforeCommit: [],
        refuse(refusal) {
          outcome.refused++;
          listener.refused?.(refusal);
        },
        added(sheet, key) {
          outcome.added[sheet]!++;
          listener.added?.(sheet, key);
        },
        changed(sheet, key, changes) {
          outcome.changed[sheet]!++;
          listener.changed?.(sheet, key, changes);
        },
        newPassword(account, password) {
          passwords.push({ account, password });
        },
      };
      await readWorkbook(path, async (sheet, rows) => {
        // The sheet picked the reader, so its rows have that reader's columns.
        const own = rows as never;
        if (sheet === organisationSheet) await importOrganisations(context, own);
        else if (sheet === accountSheet) await importAccounts(context, own);
        else if (sheet === companySheet) await importCompanies(context, own);
        else if (sheet === projectSheet) await importProjects(context, own);
      });
      if (options.dryRun || outcome.refused > 0) throw new RollBack();
      for (const finish of context.beforeCommit) await finish();
    });
    outcome.committed = true;
    outcome.passwords = passwords;
  } catch (error) {
    if (!(error instanceof RollBack)) throw error;
  } finally {
    await hasher.close();
  }
  return outcome;
}
