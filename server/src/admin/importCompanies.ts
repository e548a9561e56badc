/*
 * Imports companies batch by batch: each row is parsed, checked for a code or name repeated in the
 * sheet, then matched to a stored company by credit code and by kind and name. Depending on the
 * match it is inserted, takes over a stored row without a code, updates one or is refused. Refused
 * companies are noted as kind/name in refusedKeys, which the project import reads, so companies
 * have to be imported before projects.
 */
import { cellText, parseContactPhone, parseCreditCode } from './cells.ts';
import { batches, fieldChanges, type ImportContext } from './importContext.ts';
import type { SheetRow } from './readWorkbook.ts';
import { RowCheck } from './rowCheck.ts';
import { COMPANY_KINDS, companySheet } from './workbookSheets.ts';

type Key = keyof typeof companySheet.columns;
const sheet = companySheet;

interface Company {
  check: RowCheck<Key>;
  creditCode: string;
  name: string;
  kind: string;
  contactPerson: string;
  contactPhone: string;
}

function readCompany(check: RowCheck<Key>): Company | undefined {
  const code = check.text('creditCode');
  const name = check.text('name');
  const kind = check.oneOf('kind', COMPANY_KINDS);
  const contactPerson = check.text('contactPerson');
  const phone = check.text('contactPhone');
  const creditCode = code ? (parseCreditCode(check.raw('creditCode')) ?? check.refuse('creditCode', `“${code}”不是统一社会信用代码（18 位数字和大写字母）`)) : undefined;
  // An empty phone cell becomes '' and is accepted; one that cannot be parsed becomes undefined,
  // which drops the row.
  const contactPhone = phone ? (parseContactPhone(check.raw('contactPhone')) ?? check.refuse('contactPhone', `“${phone}”不是电话号码（手机号，或带区号的固定电话）`)) : '';
  if (!check.ok || creditCode === undefined || name === undefined || kind === undefined || contactPerson === undefined || contactPhone === undefined) return undefined;
  return { check, creditCode, name, kind, contactPerson, contactPhone };
}

/**
 * The company sheet, matched by credit code. A company the service knows by kind and name only
 * (from before credit codes) takes the code of its row; a renamed company keeps its projects.
 */
export async function importCompanies(context: ImportContext, rows: AsyncIterable<SheetRow<Key>>): Promise<void> {
  const { trx } = context;
  const codes = new Map<string, number>();
  const names = new Map<string, number>();
  // Uses the form kind/name because projects name their companies that way, not by credit code.
  const refuse = (company: Company) => context.refusedKeys.companies.add(`${company.kind}/${company.name}`);
  for await (const batch of batches(rows)) {
    const read: Company[] = [];
    for (const row of batch) {
      const check = new RowCheck(sheet, row, context.refuse);
      const company = readCompany(check);
      if (!company) {
        // With no parsed company to go by, the raw cells supply the key; a row lacking either part
        // leaves none.
        const [name, kind] = [cellText(check.raw('name')), cellText(check.raw('kind'))];
        if (name && kind) context.refusedKeys.companies.add(`${kind}/${name}`);
        continue;
      }
      // Both maps live for the whole sheet, so a repeat in a later batch is found too. The same
      // name under two kinds is no repeat, as the kind is part of the key.
      const sameCode = codes.get(company.creditCode);
      const nameKey = `${company.kind}/${company.name}`;
      const sameName = names.get(nameKey);
      if (sameCode !== undefined || sameName !== undefined) refuse(company);
      if (sameCode !== undefined) company.check.refuse('creditCode', `统一社会信用代码“${company.creditCode}”与第 ${sameCode} 行重复`);
      else if (sameName !== undefined) company.check.refuse('name', `${company.kind}“${company.name}”与第 ${sameName} 行重名`);
      else {
        codes.set(company.creditCode, row.number);
        names.set(nameKey, row.number);
        read.push(company);
      }
    }
    if (!read.length) continue;
    const byCode = new Map(
      (await trx.selectFrom('enterprises').selectAll().where('credit_code', 'in', read.map((c) => c.creditCode)).execute()).map((row) => [row.credit_code, row]),
    );
    for (const company of read) {
      const before = byCode.get(company.creditCode);
      // Queried for each row, so it sees names changed by earlier rows. A stored row with this
      // name and another code is refused; one without a code is taken over, but only if no stored
      // company has the row's code already, as that would leave two rows for one company.
      const named = await trx.selectFrom('enterprises').selectAll().where('kind', '=', company.kind).where('name', '=', company.name).executeTakeFirst();
      // A row known by name alone is taken over by a new code, never by a company that has one.
      if (named && named.credit_code !== company.creditCode && (named.credit_code !== null || before)) {
        refuse(company);
        company.check.refuse('name', `系统中已有${company.kind}“${company.name}”${named.credit_code ? `，其统一社会信用代码为“${named.credit_code}”` : ''}`);
        continue;
      }
      const values = { kind: company.kind, name: company.name, contact_person: company.contactPerson, contact_phone: company.contactPhone, credit_code: company.creditCode };
      if (!before) {
        if (named) await trx.updateTable('enterprises').set(values).where('kind', '=', named.kind).where('name', '=', named.name).execute();
        else await trx.insertInto('enterprises').values(values).execute();
        context.added(sheet.name, company.creditCode);
        continue;
      }
      // A stored kind stays fixed: project_companies refers to a company by role and name, and the
      // role is its kind.
      if (before.kind !== company.kind) {
        refuse(company);
        company.check.refuse('kind', `已有单位的类型是${before.kind}，不能改为${company.kind}`);
        continue;
      }
      const changes = fieldChanges(
        sheet,
        { name: before.name, contactPerson: before.contact_person, contactPhone: before.contact_phone },
        { name: company.name, contactPerson: company.contactPerson, contactPhone: company.contactPhone },
      );
      if (!changes.length) continue;
      await trx.updateTable('enterprises').set(values).where('credit_code', '=', company.creditCode).execute();
      // The links are found by the old name from before, as the company's own row already carries
      // the new one. Construction companies also stand in projects itself, hence the extra update
      // for that kind.
      if (before.name !== company.name) {
        // Projects name their companies: they follow the rename.
        await trx.updateTable('project_companies').set({ name: company.name }).where('role', '=', before.kind).where('name', '=', before.name).execute();
        if (before.kind === '施工单位') await trx.updateTable('projects').set({ construction_company: company.name }).where('construction_company', '=', before.name).execute();
      }
      context.changed(sheet.name, company.creditCode, changes);
    }
  }
}
