/*
 * Imports projects in batches. readProject turns each row into database values plus the workbook's
 * view of the same row, using lookups loaded once before the first batch, so organisations and
 * companies must already be written in the transaction. Each batch is then matched to stored
 * projects by record number: a match is compared through shownProject and updated only if
 * something differs, and the rest are inserted together with their developer and supervisor links.
 * mapListChanged is called once at the end if anything was written.
 */
import type { Insertable } from 'kysely';
import type { ProjectTable } from '../db/schema.ts';
import { mapListChanged } from '../repositories/projects.ts';
import { batches, fieldChanges, type ImportContext } from './importContext.ts';
import { organisationLevels } from './importOrganisations.ts';
import type { SheetRow } from './readWorkbook.ts';
import { RowCheck } from './rowCheck.ts';
import { LEVELS, PROJECT_STATES, projectSheet, STAR_LEVELS, SUPERVISION_STATES } from './workbookSheets.ts';

type Key = keyof typeof projectSheet.columns;
const sheet = projectSheet;
/** The companies a project names besides its construction company, by the column that names them. */
export const PROJECT_COMPANY_ROLES = { developer: '建设单位', supervisor: '监理单位' } as const;
type Role = keyof typeof PROJECT_COMPANY_ROLES;

/**
 * The record number is made required because rows are matched by it; id is left to the database.
 */
type ProjectValues = Omit<Insertable<ProjectTable>, 'id'> & { record_number: string };

interface Project {
  check: RowCheck<Key>;
  values: ProjectValues;
  companies: Record<Role, string>;
  /** The row as the workbook shows it, for the changes told. */
  shown: Record<Key, string | number | boolean>;
}

/**
 * companies holds kind/name strings, the same form as refusedKeys.companies. recordRows maps a
 * record number to the row it first stood in and is filled while reading, across batches.
 */
interface Lookups {
  levels: Map<string, keyof typeof LEVELS>;
  companies: Set<string>;
  recordRows: Map<string, number>;
  refused: ImportContext['refusedKeys'];
}

/**
 * Goes through all columns before giving up, so one run can report several faults of a row.
 */
function readProject(check: RowCheck<Key>, lookups: Lookups): Project | undefined {
  const t = (key: Key) => check.text(key);
  const recordNumber = t('recordNumber');
  const station = t('station');
  const [name, address, manager] = [t('name'), t('address'), t('manager')];
  const longitude = check.degrees('longitude', 180);
  const latitude = check.degrees('latitude', 90);
  // Gives the name if the company is known, '' for an empty cell, and undefined otherwise. A
  // company unknown because its own row was refused means a quiet skip; any other unknown name is
  // refused. A stored company stays usable even if its row in this import was refused.
  const company = (key: Key, kind: string) => {
    const text = t(key);
    if (!text) return text;
    if (!lookups.companies.has(`${kind}/${text}`) && lookups.refused.companies.has(`${kind}/${text}`)) return check.skip();
    return lookups.companies.has(`${kind}/${text}`) ? text : check.refuse(key, `${kind}“${text}”不存在：单位表和系统中都没有这个名称的${kind}`);
  };
  const construction = company('construction', '施工单位');
  const developer = company('developer', PROJECT_COMPANY_ROLES.developer);
  const supervisor = company('supervisor', PROJECT_COMPANY_ROLES.supervisor);
  const managerPhone = check.phone('managerPhone');
  const [plannedStart, plannedEnd, filingDate] = [check.day('plannedStart'), check.day('plannedEnd'), check.day('filingDate')];
  const state = check.oneOf('state', PROJECT_STATES);
  const permit = check.yesNo('permit', false);
  const supervision = check.oneOf('supervision', SUPERVISION_STATES, '监督中');
  const star = check.oneOf('star', STAR_LEVELS, '');
  const price = check.number('price', 0, 1e9);
  const acreage = check.number('acreage', 0, 1e9);
  const persons = check.number('persons', 0, 1e6, 0, true);
  // The number is recorded even if the row fails elsewhere: with the same number in rows 5 and 9,
  // row 9 is refused with reference to row 5, whether or not row 5 is accepted.
  if (recordNumber !== undefined) {
    const first = lookups.recordRows.get(recordNumber);
    if (first !== undefined) check.refuse('recordNumber', `监督备案号“${recordNumber}”与第 ${first} 行重复`);
    else lookups.recordRows.set(recordNumber, check.rowNumber);
  }
  if (station) {
    const level = lookups.levels.get(station);
    if (level === undefined && lookups.refused.organisations.has(station)) check.skip();
    else if (level === undefined) check.refuse('station', `监督站“${station}”不存在：组织机构表和系统中都没有这个机构代码`);
    else if (level !== 'station') check.refuse('station', `“${station}”是${LEVELS[level]}，项目须属于监督站`);
  }
  // Compared only when both days are given; a project may start and end on the same day.
  if (plannedStart && plannedEnd && plannedEnd < plannedStart) check.refuse('plannedEnd', `计划竣工日期 ${plannedEnd} 早于计划开工日期 ${plannedStart}`);
  // The test is for undefined and not for falsy values, as '', 0 and false are values too. It also
  // backs the ! assertions below, which would otherwise let undefined through to the database.
  if (
    !check.ok ||
    [recordNumber, station, name, address, manager, longitude, latitude, construction, developer, supervisor, managerPhone, plannedStart, plannedEnd, filingDate, state, permit, supervision, star, price, acreage, persons].some(
      (value) => value === undefined,
    )
  ) {
    return undefined;
  }
  // supervision_state stores the position in SUPERVISION_STATES, not the word, and shownProject
  // reads it back by the same position, so reordering that list would change what stored projects
  // mean.
  const values: ProjectValues = {
    record_number: recordNumber!,
    belonged_to: station!,
    name: name!,
    address: address!,
    longitude: longitude!,
    latitude: latitude!,
    construction_company: construction!,
    project_manager: manager!,
    manager_phone: managerPhone!,
    planned_start: plannedStart!,
    planned_end: plannedEnd!,
    filing_date: filingDate!,
    state: state!,
    has_permit: permit ? 1 : 0,
    supervision_state: SUPERVISION_STATES.indexOf(supervision!),
    star_level: star!,
    project_price: price!,
    project_acreage: acreage!,
    construction_person_count: persons!,
  };
  return { check, values, companies: { developer: developer!, supervisor: supervisor! }, shown: shownProject(values, { developer: developer!, supervisor: supervisor! }) };
}

/** A project's row as the workbook shows it. */
export function shownProject(p: Omit<ProjectValues, 'project_price' | 'project_acreage' | 'construction_person_count' | 'manager_phone'> & { project_price?: number; project_acreage?: number; construction_person_count?: number; manager_phone?: string }, companies: Record<Role, string>): Record<Key, string | number | boolean> {
  // Stored rows and sheet rows both pass through here, so fieldChanges compares them in one form.
  // Absent figures show as 0 and an absent phone as '', so they are no change against a row
  // holding 0 or ''.
  return {
    recordNumber: p.record_number,
    station: p.belonged_to,
    name: p.name,
    address: p.address,
    longitude: p.longitude,
    latitude: p.latitude,
    construction: p.construction_company,
    developer: companies.developer,
    supervisor: companies.supervisor,
    manager: p.project_manager,
    managerPhone: p.manager_phone ?? '',
    plannedStart: p.planned_start,
    plannedEnd: p.planned_end,
    filingDate: p.filing_date,
    state: p.state,
    permit: p.has_permit === 1,
    supervision: SUPERVISION_STATES[p.supervision_state ?? 0] ?? '',
    star: p.star_level ?? '',
    price: p.project_price ?? 0,
    acreage: p.project_acreage ?? 0,
    persons: p.construction_person_count ?? 0,
  };
}

/** The project sheet, matched by record number, a batch at a time. */
export async function importProjects(context: ImportContext, rows: AsyncIterable<SheetRow<Key>>): Promise<void> {
  const { trx } = context;
  const companies = new Set((await trx.selectFrom('enterprises').select(['kind', 'name']).execute()).map((row) => `${row.kind}/${row.name}`));
  const lookups: Lookups = { levels: await organisationLevels(trx), companies, recordRows: new Map(), refused: context.refusedKeys };
  let touched = false;
  for await (const batch of batches(rows)) {
    const read = batch.map((row) => readProject(new RowCheck(sheet, row, context.refuse), lookups)).filter((p): p is Project => p !== undefined);
    if (!read.length) continue;
    const stored = await trx.selectFrom('projects').selectAll().where('record_number', 'in', read.map((p) => p.values.record_number)).execute();
    // Ordered by id, so if a project has several companies in one role, heldOf below picks the one
    // with the lowest id. The query is left out when there are no project ids to look for.
    const held = stored.length
      ? await trx.selectFrom('project_companies').select(['id', 'project_id', 'role', 'name']).where('project_id', 'in', stored.map((p) => p.id)).orderBy('id').execute()
      : [];
    const fresh: Project[] = [];
    for (const project of read) {
      const matches = stored.filter((p) => p.record_number === project.values.record_number);
      if (matches.length > 1) {
        project.check.refuse('recordNumber', `系统中有 ${matches.length} 个项目的监督备案号都是“${project.values.record_number}”，无法确定要修改哪一个`);
        continue;
      }
      const before = matches[0];
      if (!before) {
        fresh.push(project);
        continue;
      }
      const heldOf = (role: Role) => held.find((c) => c.project_id === before.id && c.role === PROJECT_COMPANY_ROLES[role]);
      const changes = fieldChanges(sheet, shownProject(before, { developer: heldOf('developer')?.name ?? '', supervisor: heldOf('supervisor')?.name ?? '' }), project.shown);
      if (!changes.length) continue;
      // Writes all the row's values, not just the differing ones. changes covers the linked
      // companies too, so a project whose supervisor alone changed also gets here.
      await trx.updateTable('projects').set(project.values).where('id', '=', before.id).execute();
      for (const role of Object.keys(PROJECT_COMPANY_ROLES) as Role[]) {
        const current = heldOf(role);
        const wanted = project.companies[role];
        // A missing link and an empty cell count as equal. Otherwise old and new both present
        // rename the link, old alone deletes it, and new alone inserts one.
        if ((current?.name ?? '') === wanted) continue;
        if (current && wanted) await trx.updateTable('project_companies').set({ name: wanted }).where('id', '=', current.id).execute();
        else if (current) await trx.deleteFrom('project_companies').where('id', '=', current.id).execute();
        else await trx.insertInto('project_companies').values({ project_id: before.id, role: PROJECT_COMPANY_ROLES[role], name: wanted }).execute();
      }
      context.changed(sheet.name, project.values.record_number, changes);
      touched = true;
    }
    if (!fresh.length) continue;
    // SQLite binds at most 32766 values a statement: 21 columns of 500 rows stay below it.
    const ids = await trx.insertInto('projects').values(fresh.map((p) => p.values)).returning(['id', 'record_number']).execute();
    // Ids are paired by record number, as SQLite doesn't promise that returned rows follow the
    // order of the inserted ones. The numbers are unique here because readProject refuses repeats.
    const idOf = new Map(ids.map((row) => [row.record_number, row.id]));
    // Only named roles give a link: a project with a developer and no supervisor yields one row, a
    // project with neither yields none.
    const links = fresh.flatMap((p) =>
      (Object.keys(PROJECT_COMPANY_ROLES) as Role[]).filter((role) => p.companies[role]).map((role) => ({ project_id: idOf.get(p.values.record_number)!, role: PROJECT_COMPANY_ROLES[role], name: p.companies[role] })),
    );
    if (links.length) await trx.insertInto('project_companies').values(links).execute();
    for (const p of fresh) context.added(sheet.name, p.values.record_number);
    touched = true;
  }
  if (touched) await mapListChanged(trx);
}
