import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { ORDER37, REG393, w, type WordingMainCategory } from './wordingBasis.ts';
import { CONTRACTOR_WORDING } from './wordingContractor.ts';

export const ENTERPRISE_TYPES = ['施工单位', '监理单位', '建设单位'] as const;
export type EnterpriseType = (typeof ENTERPRISE_TYPES)[number];

const supervisor: WordingMainCategory[] = [
  {
    name: '监理安全管理',
    children: [
      {
        name: '方案审查',
        items: [
          w('项目监理机构未审查危大工程专项施工方案', 2, `${ORDER37} 第十一条`),
          w('监理实施细则未针对[x-1]（深基坑/高大模板支撑/起重机械/脚手架）[x-1]工程编制', 1, `${ORDER37} 第十八条`),
          w('监理单位未审查施工单位特种作业人员资格', 1, `${REG393} 第十四条`),
        ],
      },
      {
        name: '现场巡视',
        items: [
          w('监理人员未对危大工程施工实施专项巡视检查', 2, `${ORDER37} 第十八条`),
          w('发现安全事故隐患未及时要求施工单位整改或暂停施工', 3, `${REG393} 第十四条`),
          w('监理日志未记录安全巡视情况，缺失[T-1]（3）[T-1]天记录', 1, '《建设工程监理规范》GB/T50319-2013 第7.2.1条'),
        ],
      },
    ],
  },
  {
    name: '危大工程验收',
    children: [
      {
        name: '验收程序',
        items: [
          w('危大工程验收时总监理工程师或专业监理工程师未参加', 2, `${ORDER37} 第二十一条`),
          w('起重机械安装验收资料未经监理签署意见', 1, `${ORDER37} 第二十一条`),
        ],
      },
    ],
  },
];

const developer: WordingMainCategory[] = [
  {
    name: '建设单位安全责任',
    children: [
      {
        name: '安全措施费用',
        items: [
          w('建设单位未按合同约定及时支付安全文明施工措施费', 2, `${REG393} 第八条`),
          w('建设单位压缩合同约定的工期', 2, `${REG393} 第七条`),
        ],
      },
      {
        name: '资料与手续',
        items: [
          w('建设单位未向施工单位提供[x-1]（地下管线资料/相邻建筑物资料/气象水文资料）[x-1]', 2, `${REG393} 第六条`),
          w('建设单位未在申请施工许可时提供危大工程清单及安全管理措施', 1, `${ORDER37} 第六条`),
          w('建设单位未按规定委托第三方对[T-1]（基坑）[T-1]工程进行监测', 2, `${ORDER37} 第二十条`),
        ],
      },
    ],
  },
];

export const WORDING_CATALOGUE: Record<EnterpriseType, WordingMainCategory[]> = {
  施工单位: CONTRACTOR_WORDING,
  监理单位: supervisor,
  建设单位: developer,
};

const MARKER = /\[T-1\]|\[x-1\]/;

/** The template cut at its markers: literal segments, choices (their options) and texts (their defaults). */
export function templateSegments(content: string): ({ kind: 'literal'; text: string } | { kind: 'selection'; options: string[] } | { kind: 'text'; value: string })[] {
  return content.split(MARKER).map((segment) => {
    if (!segment.includes('（')) return { kind: 'literal', text: segment };
    const inner = segment.slice(1, -1);
    return inner.includes('/') ? { kind: 'selection', options: inner.split('/') } : { kind: 'text', value: inner };
  });
}

/** The composed text with every choice on its first option and every text on its default, and those values. */
export function defaultComposition(content: string) {
  const selections: string[] = [];
  const texts: string[] = [];
  let text = '';
  for (const segment of templateSegments(content)) {
    if (segment.kind === 'literal') text += segment.text;
    else if (segment.kind === 'selection') {
      selections.push(segment.options[0] ?? '');
      if (selections.length <= 3) text += segment.options[0] ?? '';
    } else {
      texts.push(segment.value);
      if (texts.length <= 2) text += segment.value;
    }
  }
  return { text, selections: selections.slice(0, 3), texts: texts.slice(0, 2), hasParameters: selections.length + texts.length > 0 };
}

/** Writes the catalogue into an empty catalogue; a database that already has it is left alone. */
export async function seedWording(db: Kysely<Database>): Promise<boolean> {
  const existing = await db.selectFrom('norm_mains').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  await db.transaction().execute(async (trx) => {
    let mainSort = 0;
    for (const type of ENTERPRISE_TYPES) {
      for (const main of WORDING_CATALOGUE[type]) {
        const { id: mainId } = await trx.insertInto('norm_mains').values({ enterprise_type: type, name: main.name, sort: mainSort++ }).returning('id').executeTakeFirstOrThrow();
        for (const [subSort, sub] of main.children.entries()) {
          const { id: positionId } = await trx.insertInto('norm_positions').values({ main_id: mainId, name: sub.name, sort: subSort }).returning('id').executeTakeFirstOrThrow();
          await trx
            .insertInto('norm_wordings')
            .values(sub.items.map((item, sort) => ({ position_id: positionId, content: item.content, treatment_type: item.treatmentType, deregulation: item.deregulation, sort })))
            .execute();
        }
      }
    }
  });
  return true;
}
