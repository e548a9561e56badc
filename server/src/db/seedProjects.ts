import type { Insertable, Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { generator } from './seedRandom.ts';

const surnames = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙'];
const givenNames = ['建军', '志刚', '海燕', '国华', '丽娟', '晓东', '斌', '磊', '文华', '桂兰', '永红', '立军'];
const materials = ['专项施工方案', '专项施工方案专家论证报告', '安全技术交底记录', '验收记录'];

/**
 * Costs, floor areas and team sizes of the projects, the contacts of every company on them, and the state and
 * material of each super-dangerous sub-project; run once, right after the projects and their companies exist.
 */
export async function seedProjects(db: Kysely<Database>): Promise<void> {
  // Its own stream, so the rows seeded before stay exactly as they were.
  const random = generator(20261224);
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

  const projects = await db.selectFrom('projects').select(['id', 'construction_company']).orderBy('id').execute();
  for (const project of projects) {
    await db
      .updateTable('projects')
      .set({
        // 800 to 60,000 (10,000 yuan), to the hundred yuan; 2,000 to 150,000 m², to the square decimetre.
        project_price: between(80_000, 6_000_000) / 100,
        project_acreage: between(200_000, 15_000_000) / 100,
        construction_person_count: between(8, 60),
      })
      .where('id', '=', project.id)
      .execute();
  }
  const companies = await db.selectFrom('project_companies').select('id').orderBy('id').execute();
  for (const company of companies) await db.updateTable('project_companies').set({ person_count: between(2, 15) }).where('id', '=', company.id).execute();

  const named = new Map<string, { kind: string; name: string }>();
  for (const project of projects) named.set(`施工单位/${project.construction_company}`, { kind: '施工单位', name: project.construction_company });
  for (const row of await db.selectFrom('project_companies').select(['role', 'name']).distinct().orderBy('role').orderBy('name').execute()) {
    named.set(`${row.role}/${row.name}`, { kind: row.role, name: row.name });
  }
  const enterprises: Insertable<Database['enterprises']>[] = [...named.values()]
    .sort((a, b) => (a.kind + a.name).localeCompare(b.kind + b.name, 'zh'))
    .map((company, index) => ({
      ...company,
      contact_person: pick(surnames) + pick(givenNames),
      contact_phone: `139${String(between(1000, 9999))}${String(index).padStart(4, '0')}`,
      // A unified social credit code of the demo city's shape, so the demo world's companies can be
      // exported and imported back like a department's own.
      credit_code: `91420100MA${String(index + 1).padStart(7, '0')}X`,
    }));
  if (enterprises.length) await db.insertInto('enterprises').values(enterprises).execute();

  const dangers = await db.selectFrom('super_dangers').select(['id', 'name']).orderBy('id').execute();
  for (const danger of dangers) {
    await db
      .updateTable('super_dangers')
      .set({ status: random() < 0.4 ? '已解除' : '未解除', material_name: `${danger.name}${pick(materials)}` })
      .where('id', '=', danger.id)
      .execute();
  }
}
