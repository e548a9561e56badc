import { randomUUID } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { Database, OrganisationTable, ProjectTable } from './schema.ts';
import { AWAITING_ACCEPTANCE, AWAITING_SITE, CLOSED } from '../checklistStates.ts';
import { hashPassword } from '../security.ts';
import { seedProjects } from './seedProjects.ts';
import { seedDanger } from './seedDanger.ts';
import { mapListChanged } from '../repositories/projects.ts';
import { addCalendarDays, addDays, isoDate, siteCalendar, type SiteCalendar } from '../time.ts';
import { generator } from './seedRandom.ts';

export interface SeedOptions {
  demoPassword: string;
  /** "Today" of the demo world: check dates and deadlines are laid out around it. */
  now: Date;
  /** The sites' calendar, which dates the demo world's "today". */
  calendar?: SiteCalendar;
}

export const PROVINCE_KEY = 'JC';
export const DEMO_CITY_KEY = 'JC01';
export const INSPECTOR_DEPARTMENT_KEY = 'JC010101';

/** The demo accounts, in the order they are printed at start. */
export const DEMO_ACCOUNTS = ['inspector', 'owner', 'cityoffice', 'multipost', 'clerk'] as const;

const cities = [
  { key: 'JC01', city: '江川市', stations: ['江北监督站', '江南监督站', '高新区监督站', '临港监督站'], centre: [114.3, 30.6], projects: 328 },
  { key: 'JC02', city: '临沙市', stations: ['临沙城区监督站', '临沙开发区监督站'], centre: [113.9, 31.1], projects: 14 },
  { key: 'JC03', city: '青阳市', stations: ['青阳城区监督站', '青阳新城监督站'], centre: [114.9, 30.2], projects: 12 },
  { key: 'JC04', city: '白河市', stations: ['白河城区监督站', '白河东区监督站'], centre: [113.4, 30.4], projects: 11 },
] as const;

const places = ['滨江', '锦绣', '翠湖', '金桂', '龙腾', '东湖', '望江', '凤凰', '紫荆', '长青', '南湖', '云景', '汉阳', '光谷', '白沙', '月湖', '青山', '梧桐'];
const kinds = ['花园住宅', '商业综合体', '安置房', '学校教学楼', '人民医院住院楼', '产业园厂房', '科创中心', '地铁上盖物业', '公寓', '市政道路工程', '体育中心', '物流仓储中心'];
const roads = ['解放大道', '中山路', '友谊大道', '建设大道', '民族路', '沿江大道', '高新大道', '和平路', '长江路', '江城大道'];
const companies = ['江川建工集团有限公司', '中建江川建设有限公司', '江川城建集团有限公司', '临港路桥建设有限公司', '汉江建筑工程有限公司', '长盛建设集团有限公司', '华泰建工有限公司', '鑫源建设工程有限公司'];
const supervisors = ['江川建设监理有限公司', '正信工程咨询有限公司', '诚达项目管理有限公司'];
const developers = ['江川城投置业有限公司', '锦华房地产开发有限公司', '江川市教育局', '江川市卫生健康委员会', '绿城江川置业有限公司'];
const surnames = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗'];
const givenNames = ['建华', '志强', '海涛', '国庆', '丽萍', '晓明', '伟', '军', '文斌', '玉兰', '红霞', '立新', '春生', '德胜', '秀英'];
const dangers = ['深基坑工程', '高大模板工程', '起重机械安装拆卸工程', '脚手架工程', '幕墙安装工程', '人工挖孔桩工程'];
const evaluationResults = ['合格', '优良', '不合格'];
const starLevels = ['', '', '', '市级', '省级'];

interface OrgRow extends Insertable<OrganisationTable> {
  key: string;
}

function organisations(): OrgRow[] {
  const rows: OrgRow[] = [{ key: PROVINCE_KEY, name: '省质安处', level: 'province', parent_key: null, sort: 0 }];
  cities.forEach((city, c) => {
    rows.push({ key: city.key, name: `江川省${city.city}质安站`, level: 'city', parent_key: PROVINCE_KEY, sort: c });
    city.stations.forEach((station, s) => {
      const stationKey = `${city.key}${String(s + 1).padStart(2, '0')}`;
      rows.push({ key: stationKey, name: `${city.city}${station}`, level: 'station', parent_key: city.key, sort: s });
      const departments = city.key === DEMO_CITY_KEY ? ['监督一科', '监督二科'] : ['监督科'];
      departments.forEach((department, d) => {
        rows.push({ key: `${stationKey}${String(d + 1).padStart(2, '0')}`, name: `${station}${department}`, level: 'department', parent_key: stationKey, sort: d });
      });
    });
  });
  return rows;
}

async function insertMany<T extends keyof Database>(db: Kysely<Database>, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  // SQLite takes at most 32766 bound values per statement; 200 rows stays well below that.
  for (let i = 0; i < rows.length; i += 200) {
    // Kysely cannot narrow a generic table's row type; the parameter's type already guarantees it.
    await db.insertInto(table).values(rows.slice(i, i + 200) as never).execute();
  }
}

/** Fills an empty database with the demo world; a database that has users is left alone. */
export async function seed(db: Kysely<Database>, options: SeedOptions): Promise<boolean> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const random = generator(20240601);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const calendar = options.calendar ?? siteCalendar();
  const today = calendar.date(options.now);
  const person = () => pick(surnames) + pick(givenNames);

  await db.transaction().execute(async (trx) => {
    const orgs = organisations();
    await insertMany(trx, 'organisations', orgs);
    const departmentsOf = new Map<string, string[]>();
    for (const org of orgs) {
      if (org.level === 'department' && org.parent_key) departmentsOf.set(org.parent_key, [...(departmentsOf.get(org.parent_key) ?? []), org.key]);
    }

    const people = [
      { account: 'inspector', name: '张建国', department: '江北监督站监督一科', posts: [{ name: '监督员', org: INSPECTOR_DEPARTMENT_KEY, dept: INSPECTOR_DEPARTMENT_KEY, owner: 0 }] },
      { account: 'owner', name: '李明华', department: '江川城投置业有限公司', posts: [{ name: '建设单位项目负责人', org: null, dept: null, owner: 1 }] },
      { account: 'cityoffice', name: '王志强', department: '市质安处', posts: [{ name: '市质安处科员', org: DEMO_CITY_KEY, dept: null, owner: 0 }] },
      {
        account: 'multipost',
        name: '陈晓燕',
        department: '江南监督站监督一科',
        posts: [
          { name: '资料岗（江南监督站）', org: 'JC0102', dept: null, owner: 0 },
          { name: '监督员（江南监督站监督一科）', org: 'JC010201', dept: 'JC010201', owner: 0 },
          { name: '资料岗（临港监督站）', org: 'JC0104', dept: null, owner: 0 },
        ],
      },
      { account: 'clerk', name: '赵丽娟', department: '省质安处', posts: [{ name: '资料岗', org: PROVINCE_KEY, dept: null, owner: 0 }] },
    ];
    const userIds: Record<string, number> = {};
    for (const [index, p] of people.entries()) {
      const { hash, salt } = await hashPassword(options.demoPassword);
      const user = await trx
        .insertInto('users')
        .values({ account: p.account, uuid: randomUUID(), name: p.name, phone: `1380000000${index + 1}`, head_img: '', department: p.department, password_hash: hash, password_salt: salt })
        .returning('id')
        .executeTakeFirstOrThrow();
      userIds[p.account] = user.id;
      await insertMany(
        trx,
        'posts',
        p.posts.map((post, sort) => ({ user_id: user.id, name: post.name, org_key: post.org, supervision_department_key: post.dept, is_owner: post.owner, sort })),
      );
    }

    // Projects: most of them around the demo city's centre, a few dozen elsewhere.
    const projects: Insertable<ProjectTable>[] = [];
    let serial = 0;
    for (const city of cities) {
      for (let i = 0; i < city.projects; i++) {
        serial++;
        const stationIndex = i % city.stations.length;
        const filed = new Date(Date.UTC(2023, 0, 1) + Math.floor(random() * 4 * 365) * 86_400_000);
        const start = addDays(filed, between(10, 90));
        const end = addDays(start, between(300, 1100));
        const roll = random();
        const state = roll < 0.82 ? '在建' : roll < 0.9 ? '停工' : '竣工';
        const supervisionRoll = random();
        projects.push({
          record_number: `JC${filed.getUTCFullYear()}-${String(serial).padStart(4, '0')}`,
          belonged_to: `${city.key}${String(stationIndex + 1).padStart(2, '0')}`,
          name: `${pick(places)}${pick(kinds)}${between(1, 4)}期`,
          address: `${city.city}${pick(roads)}${between(1, 999)}号`,
          // ~20 km across: ±0.1° of longitude, ±0.09° of latitude.
          longitude: Number((city.centre[0] + (random() - 0.5) * 0.2).toFixed(6)),
          latitude: Number((city.centre[1] + (random() - 0.5) * 0.18).toFixed(6)),
          construction_company: pick(companies),
          project_manager: person(),
          planned_start: isoDate(start),
          planned_end: isoDate(end),
          filing_date: isoDate(filed),
          state,
          has_permit: random() < 0.85 ? 1 : 0,
          supervision_state: supervisionRoll < 0.9 ? 0 : supervisionRoll < 0.95 ? 1 : 2,
          star_level: pick(starLevels),
        });
      }
    }
    // A few projects on one spot (one building site, several sections) and one with a name full of URL characters.
    for (const index of [4, 5, 6]) {
      projects[index].longitude = projects[3].longitude;
      projects[index].latitude = projects[3].latitude;
    }
    projects[7].name = '滨江 A&B=2 期 住宅';
    projects[7].state = '在建';
    await insertMany(trx, 'projects', projects);

    const stored = await trx.selectFrom('projects').select(['id', 'belonged_to', 'filing_date', 'state', 'supervision_state']).orderBy('id').execute();
    const companies_: Insertable<Database['project_companies']>[] = [];
    const checklists: Insertable<Database['checklists']>[] = [];
    const planned: Insertable<Database['planned_checks']>[] = [];
    const checks: Insertable<Database['project_checks']>[] = [];
    const evaluations: Insertable<Database['safety_evaluations']>[] = [];
    const superDangers: Insertable<Database['super_dangers']>[] = [];
    const owners: Insertable<Database['project_owners']>[] = [];
    for (const [index, project] of stored.entries()) {
      companies_.push({ project_id: project.id, role: '建设单位', name: pick(developers) });
      companies_.push({ project_id: project.id, role: '监理单位', name: pick(supervisors) });
      if (index < 12 && project.belonged_to.startsWith(DEMO_CITY_KEY)) owners.push({ project_id: project.id, user_id: userIds.owner });

      const departments = departmentsOf.get(project.belonged_to) ?? [];
      for (let n = between(0, 4); n > 0; n--) {
        const checked = addDays(options.now, -between(1, 200));
        const outcome = pick([1, 1, 2, 2, 2, 3]);
        const deadline = outcome === 1 ? null : addDays(checked, between(7, 45));
        const status = outcome === 1 ? pick([CLOSED, CLOSED, AWAITING_ACCEPTANCE]) : pick([AWAITING_ACCEPTANCE, AWAITING_SITE, AWAITING_SITE, CLOSED]);
        const department = pick(departments);
        checklists.push({
          project_id: project.id,
          department_key: department,
          inspector_user_id: department === INSPECTOR_DEPARTMENT_KEY ? userIds.inspector : null,
          outcome,
          status,
          checked_at: checked.toISOString(),
          deadline: deadline ? calendar.date(deadline) : null,
        });
      }
      for (let n = between(1, 6); n > 0; n--) planned.push({ project_id: project.id, planned_date: addCalendarDays(today, between(-120, 120)) });
      for (const kind of ['ent', 'pro', 'month'] as const) {
        for (let n = between(0, kind === 'pro' ? 8 : 5); n > 0; n--) checks.push({ project_id: project.id, kind, checked_at: addCalendarDays(today, -between(1, 365)) });
      }
      for (let n = random() < 0.4 ? between(1, 2) : 0; n > 0; n--) {
        evaluations.push({ project_id: project.id, evaluated_at: addCalendarDays(today, -between(10, 400)), result: pick(evaluationResults) });
      }
      for (let n = random() < 0.25 ? between(1, 3) : 0; n > 0; n--) superDangers.push({ project_id: project.id, name: pick(dangers) });
    }
    await insertMany(trx, 'project_companies', companies_);
    await insertMany(trx, 'checklists', checklists);
    await insertMany(trx, 'planned_checks', planned);
    await insertMany(trx, 'project_checks', checks);
    await insertMany(trx, 'safety_evaluations', evaluations);
    await insertMany(trx, 'super_dangers', superDangers);
    await insertMany(trx, 'project_owners', owners);
    await seedProjects(trx);

    await trx
      .insertInto('versions')
      .values({ version: '2.1.7', note: '1. 优化项目地图的加载速度；\n2. 修复检查单照片上传的若干问题；\n3. 新增统计信息详情页。', download_url: '', published_at: today })
      .execute();
    await seedDanger(trx, { now: options.now, today });
    // Another process on the database may have listed it empty.
    await mapListChanged(trx);
  });
  return true;
}
