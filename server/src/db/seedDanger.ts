import type { Insertable, Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { addCalendarDays, addDays, isoDate } from '../time.ts';
import { mapListChanged } from '../repositories/projects.ts';
import { newDocumentName } from '../documents/store.ts';

const DEMO_STATION = 'JC0101';
const STATES = ['未开工', '施工中', '已解除'] as const;
const SCANS = ['专项施工方案', '专家论证意见', '验收记录'];
const CHECK_CONTENTS = ['核查专项施工方案落实情况及现场监测数据', '检查支撑体系搭设与验收记录', '抽查特种作业人员持证上岗情况', '检查安全技术交底及旁站记录'];
const PERSONS = ['张建国、刘海涛', '陈晓燕、王志强', '李立新、周文斌', '赵德胜'];

async function insertMany<T extends keyof Database>(db: Kysely<Database>, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    // Kysely cannot narrow a generic table's row type; the parameter's type already guarantees it.
    await db.insertInto(table).values(rows.slice(i, i + 200) as never).execute();
  }
}

/** "13912345678" from a number, the same every time. */
const phoneOf = (n: number) => `139${String((n * 7_919_777) % 100_000_000).padStart(8, '0')}`;

/** "江川省江川市质安站" → "江川市住房和城乡建设局" */
const issuerOf = (cityOffice: string) => `${cityOffice.replace(/^.*省/, '').replace(/质安站$/, '')}住房和城乡建设局`;

/** Permits of the projects that have one, numbered from their station and filing date. */
async function permits(db: Kysely<Database>, projects: { id: number; belonged_to: string; filing_date: string; has_permit: number }[]) {
  const orgs = await db.selectFrom('organisations').select(['key', 'name', 'parent_key']).execute();
  const byKey = new Map(orgs.map((org) => [org.key, org]));
  const rows: Insertable<Database['construction_permits']>[] = [];
  for (const project of projects) {
    if (!project.has_permit) continue;
    const city = byKey.get(byKey.get(project.belonged_to)?.parent_key ?? '');
    const issued = isoDate(addDays(new Date(`${project.filing_date}T00:00:00Z`), 7));
    rows.push({ project_id: project.id, permit_number: `${project.belonged_to}${issued.replaceAll('-', '')}${String(project.id).padStart(6, '0')}`, issued_on: issued, issuer: issuerOf(city?.name ?? '') });
  }
  await insertMany(db, 'construction_permits', rows);
}

/**
 * Super-dangerous works in every state with their scans, reports and checks; projects overdue around the
 * 90-day line in the demo station; construction permits; some notifications already given.
 */
export async function seedDanger(db: Kysely<Database>, options: { now: Date; today: string }): Promise<void> {
  const projects = await db.selectFrom('projects').select(['id', 'belonged_to', 'filing_date', 'has_permit']).orderBy('id').execute();
  for (const project of projects) {
    await db.updateTable('projects').set({ manager_phone: phoneOf(project.id) }).where('id', '=', project.id).execute();
  }

  // The demo station's first projects: one of them with a work in each state, a few overdue by 89 to 400 days.
  const demo = projects.filter((project) => project.belonged_to === DEMO_STATION);
  for (const state of STATES) await db.insertInto('super_dangers').values({ project_id: demo[0].id, name: `${state === '已解除' ? '高大模板' : '深基坑'}工程`, status: state }).execute();
  for (const [index, late] of [89, 90, 91, 120, 400].entries()) {
    await db
      .updateTable('projects')
      .set({ state: '在建', supervision_state: 0, planned_end: addCalendarDays(options.today, -late) })
      .where('id', '=', demo[index + 1].id)
      .execute();
  }

  const works = await db.selectFrom('super_dangers').select(['id', 'name', 'status', 'material_name']).orderBy('id').execute();
  const files: Insertable<Database['super_danger_files']>[] = [];
  const checks: Insertable<Database['super_danger_checks']>[] = [];
  for (const [index, work] of works.entries()) {
    const status = STATES.includes(work.status as (typeof STATES)[number]) ? work.status : STATES[index % STATES.length];
    await db
      .updateTable('super_dangers')
      .set({ status, material_name: work.material_name || `${work.name}安全专项施工方案` })
      .where('id', '=', work.id)
      .execute();
    SCANS.forEach((scan, sort) => {
      // A work not yet begun has no acceptance record to scan.
      const sheets = scan === '验收记录' && status === '未开工' ? 0 : 1 + ((index + sort) % 4);
      // Named now, drawn when first asked for.
      files.push({ super_danger_id: work.id, kind: 'scan', file_name: scan, file_count: sheets, sort, stored_file: sheets > 0 ? newDocumentName() : null });
    });
    if (index % 3 !== 2) files.push({ super_danger_id: work.id, kind: 'report', file_name: '专家论证报告', file_count: 3, sort: 9 });
    if (status !== '未开工') {
      for (let n = 0; n < 1 + (index % 3); n++) {
        const at = addDays(options.now, -(7 + index * 3 + n * 11));
        checks.push({
          super_danger_id: work.id,
          // One check of each few was recorded without its date.
          checked_at: index % 5 === 4 && n === 0 ? null : `${isoDate(at)}T09:30:00`,
          content: CHECK_CONTENTS[(index + n) % CHECK_CONTENTS.length],
          persons: PERSONS[(index + n) % PERSONS.length],
        });
      }
    }
  }
  await insertMany(db, 'super_danger_files', files);
  await insertMany(db, 'super_danger_checks', checks);

  await permits(db, projects);
  const notified = demo.filter((_, index) => index % 2 === 1).slice(0, 20);
  await insertMany(
    db,
    'supervision_notifications',
    notified.map((project) => ({ project_id: project.id, notified_on: isoDate(addDays(new Date(`${project.filing_date}T00:00:00Z`), 20)), saved_by: null, saved_at: options.now.toISOString(), document_file: null })),
  );
}

export const LARGE_PREFIX = 'JCL';

/**
 * Adds `count` filed projects to the stations of one city, for trying the lists at scale. Runs once per
 * database: a database that has them already is left alone. Answers how many were added.
 */
export async function seedLargeWorld(db: Kysely<Database>, options: { now: Date; cityKey?: string; count?: number }): Promise<number> {
  const cityKey = options.cityKey ?? 'JC01';
  const count = options.count ?? 10_000;
  const first = `${LARGE_PREFIX}${cityKey}-000001`;
  if (await db.selectFrom('projects').select('id').where('record_number', '=', first).executeTakeFirst()) return 0;
  const stations = await db.selectFrom('organisations').select('key').where('parent_key', '=', cityKey).where('level', '=', 'station').orderBy('sort').execute();
  if (!stations.length) throw new Error(`no stations in ${cityKey}`);
  const centre = await db.selectFrom('projects').select([(eb) => eb.fn.avg<number>('longitude').as('lng'), (eb) => eb.fn.avg<number>('latitude').as('lat')]).where('belonged_to', 'like', `${cityKey}%`).executeTakeFirst();
  const lng = Number(centre?.lng ?? 114.3);
  const lat = Number(centre?.lat ?? 30.6);
  await db.transaction().execute(async (trx) => {
    const rows: Insertable<Database['projects']>[] = [];
    for (let i = 1; i <= count; i++) {
      const filed = addDays(options.now, -(30 + (i % 1400)));
      const start = addDays(filed, 20 + (i % 60));
      const end = addDays(start, 300 + ((i * 37) % 800));
      rows.push({
        record_number: `${LARGE_PREFIX}${cityKey}-${String(i).padStart(6, '0')}`,
        belonged_to: stations[i % stations.length].key,
        name: `规模测试${['住宅', '商业', '学校', '厂房', '道路'][i % 5]}项目${i}号`,
        address: `测试路${i}号`,
        longitude: Number((lng + (((i * 7_919) % 2000) / 2000 - 0.5) * 0.3).toFixed(6)),
        latitude: Number((lat + (((i * 104_729) % 2000) / 2000 - 0.5) * 0.27).toFixed(6)),
        construction_company: `规模测试建设第${(i % 40) + 1}工程有限公司`,
        project_manager: `项目经理${i % 500}`,
        manager_phone: phoneOf(1_000_000 + i),
        planned_start: isoDate(start),
        planned_end: isoDate(end),
        filing_date: isoDate(filed),
        state: i % 10 === 0 ? '竣工' : '在建',
        has_permit: i % 7 === 0 ? 0 : 1,
        supervision_state: 0,
        star_level: '',
      });
    }
    await insertMany(trx, 'projects', rows);
    const added = await trx.selectFrom('projects').select(['id', 'belonged_to', 'filing_date', 'has_permit']).where('record_number', 'like', `${LARGE_PREFIX}${cityKey}-%`).orderBy('id').execute();
    await insertMany(
      trx,
      'project_companies',
      added.flatMap((project, i) => [
        { project_id: project.id, role: '建设单位', name: `规模测试置业第${(i % 25) + 1}有限公司` },
        { project_id: project.id, role: '监理单位', name: `规模测试监理第${(i % 10) + 1}有限公司` },
      ]),
    );
    await permits(trx, added);
    await mapListChanged(trx);
  });
  return count;
}

/** The CORVANE_SEED_SCALE setting: how many projects of the large world to add; 0 when unset, undefined when invalid. */
export function seedScaleSetting(text: string | undefined): number | undefined {
  const value = (text ?? '').trim();
  if (value === '' || value === '0') return 0;
  if (!/^[1-9]\d{0,6}$/.test(value)) return undefined;
  return Number(value);
}
