/*
 * Turns database tables into the plain rows that fill the workbook's sheets. exportRows pairs a
 * sheet's definition with a function that starts an async generator, so no query runs until the
 * consumer iterates that sheet. Organisations and companies are read whole and sorted in memory,
 * while users and projects are fetched in pages that resume after the last sort key seen.
 */
import type { DB } from '../db/open.ts';
import { PROJECT_COMPANY_ROLES, shownProject } from './importProjects.ts';
import { dayCell } from './workbookLayout.ts';
import { accountSheet, companySheet, LEVELS, organisationSheet, projectSheet, type Level, type Sheet } from './workbookSheets.ts';

export type ExportCell = string | number | Date;
/**
 * Keys must match the sheet's column keys, by which the worksheet places values. exportWorkbook
 * drops a cell of '', which leaves it empty.
 */
export type ExportRow = Record<string, ExportCell>;

const PAGE = 1000;
/**
 * Puts a parent's level ahead of its children's: province (0) before city (1), where sorting by
 * level name would put city first.
 */
const RANK: Record<Level, number> = { province: 0, city: 1, station: 2, department: 3 };
const yesNo = (value: boolean) => (value ? '是' : '否');

/** The department's rows of every sheet, in the order export writes them: a page at a time. */
export function exportRows(db: DB): { sheet: Sheet<string>; rows: () => AsyncGenerator<ExportRow> }[] {
  return [
    { sheet: organisationSheet, rows: () => organisationRows(db) },
    { sheet: accountSheet, rows: () => accountRows(db) },
    { sheet: companySheet, rows: () => companyRows(db) },
    { sheet: projectSheet, rows: () => projectRows(db) },
  ];
}

async function* organisationRows(db: DB): AsyncGenerator<ExportRow> {
  const rows = await db.selectFrom('organisations').selectAll().execute();
  rows.sort((a, b) => RANK[a.level] - RANK[b.level] || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  for (const org of rows) yield { key: org.key, name: org.name, level: LEVELS[org.level], parent: org.parent_key ?? '', sort: org.sort };
}

async function* accountRows(db: DB): AsyncGenerator<ExportRow> {
  let after = '';
  for (;;) {
    const users = await db.selectFrom('users').selectAll().where('account', '>', after).orderBy('account').limit(PAGE).execute();
    if (!users.length) return;
    // The next query takes accounts strictly after this one, which relies on accounts being
    // unique. With 2500 users the pages hold 1000, 1000 and 500, then an empty fourth ends the
    // loop.
    after = users.at(-1)!.account;
    const posts = await db
      .selectFrom('posts')
      .selectAll()
      .where('user_id', 'in', users.map((u) => u.id))
      .orderBy('user_id')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    for (const user of users) {
      const own = { account: user.account, name: user.name, phone: user.phone, department: user.department, active: yesNo(user.active === 1), password: '' };
      const mine = posts.filter((post) => post.user_id === user.id);
      // An account without posts still gets one row; one with three posts gets three, repeating
      // the account columns.
      if (!mine.length) yield { ...own, postName: '', postOrg: '', postDepartment: '', postOwner: '' };
      for (const post of mine) {
        yield { ...own, postName: post.name, postOrg: post.org_key ?? '', postDepartment: post.supervision_department_key ?? '', postOwner: yesNo(post.is_owner === 1) };
      }
    }
  }
}

async function* companyRows(db: DB): AsyncGenerator<ExportRow> {
  const rows = await db.selectFrom('enterprises').selectAll().execute();
  // Companies without a code (known by name only) last; either engine's order of nulls aside.
  const order = (code: string | null) => code ?? '\uffff';
  rows.sort((a, b) => (order(a.credit_code) < order(b.credit_code) ? -1 : order(a.credit_code) > order(b.credit_code) ? 1 : `${a.kind}/${a.name}` < `${b.kind}/${b.name}` ? -1 : 1));
  for (const c of rows) yield { creditCode: c.credit_code ?? '', name: c.name, kind: c.kind, contactPerson: c.contact_person, contactPhone: c.contact_phone };
}

async function* projectRows(db: DB): AsyncGenerator<ExportRow> {
  // The id breaks ties between equal record numbers. After a page ending at number R, id 7, the
  // next starts at R with id 8 or above, so a tie split between pages is neither skipped nor
  // repeated.
  let after = { recordNumber: '', id: 0 };
  for (;;) {
    const projects = await db
      .selectFrom('projects')
      .selectAll()
      .where((eb) => eb.or([eb('record_number', '>', after.recordNumber), eb.and([eb('record_number', '=', after.recordNumber), eb('id', '>', after.id)])]))
      .orderBy('record_number')
      .orderBy('id')
      .limit(PAGE)
      .execute();
    if (!projects.length) return;
    const last = projects.at(-1)!;
    after = { recordNumber: last.record_number, id: last.id };
    const companies = await db
      .selectFrom('project_companies')
      .select(['project_id', 'role', 'name'])
      .where('project_id', 'in', projects.map((p) => p.id))
      .orderBy('id')
      .execute();
    const first = new Map<string, string>();
    // Rows come in id order, so the lowest id wins when a project has several companies in one
    // role.
    for (const c of companies) if (!first.has(`${c.project_id}/${c.role}`)) first.set(`${c.project_id}/${c.role}`, c.name);
    for (const project of projects) {
      const shown = shownProject(project, {
        developer: first.get(`${project.id}/${PROJECT_COMPANY_ROLES.developer}`) ?? '',
        supervisor: first.get(`${project.id}/${PROJECT_COMPANY_ROLES.supervisor}`) ?? '',
      });
      // The converted fields must follow the spread to replace its values. '2026-03-01' becomes a
      // Date at midnight UTC; text of another shape stays text.
      yield {
        ...shown,
        permit: yesNo(shown.permit === true),
        plannedStart: dayCell(project.planned_start),
        plannedEnd: dayCell(project.planned_end),
        filingDate: dayCell(project.filing_date),
      } as ExportRow;
    }
  }
}
