import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * The standard-wording catalogue. Parameters sit between markers: "[x-1]（a/b/c）[x-1]" is a choice,
 * "[T-1]（3）[T-1]" a text whose default is the text inside the parentheses.
 */
export interface WordingItem {
  content: string;
  /** Outcome the wording calls for: 1 record only, 2 hazard rectification, 3 stop-work. */
  treatmentType: 1 | 2 | 3;
  deregulation: string;
}

export interface WordingSubCategory {
  name: string;
  items: WordingItem[];
}

export interface WordingMainCategory {
  name: string;
  children: WordingSubCategory[];
}

export const ENTERPRISE_TYPES = ['施工单位', '监理单位', '建设单位'] as const;
export type EnterpriseType = (typeof ENTERPRISE_TYPES)[number];

const w = (content: string, treatmentType: 1 | 2 | 3, deregulation: string): WordingItem => ({ content, treatmentType, deregulation });

const JGJ59 = '《建筑施工安全检查标准》JGJ59-2011';
const JGJ130 = '《建筑施工扣件式钢管脚手架安全技术规范》JGJ130-2011';
const JGJ46 = '《施工现场临时用电安全技术规范》JGJ46-2005';
const JGJ80 = '《建筑施工高处作业安全技术规范》JGJ80-2016';
const JGJ162 = '《建筑施工模板安全技术规范》JGJ162-2008';
const JGJ311 = '《建筑深基坑工程施工安全技术规范》JGJ311-2013';
const JGJ196 = '《建筑施工塔式起重机安装、使用、拆卸安全技术规程》JGJ196-2010';
const JGJ215 = '《建筑施工升降机安装、使用、拆卸安全技术规程》JGJ215-2010';
const GB50720 = '《建设工程施工现场消防安全技术规范》GB50720-2011';
const ORDER37 = '《危险性较大的分部分项工程安全管理规定》（住房和城乡建设部令第37号）';
const REG393 = '《建设工程安全生产管理条例》（国务院令第393号）';

const contractor: WordingMainCategory[] = [
  {
    name: '安全管理',
    children: [
      {
        name: '安全生产责任制',
        items: [
          w('项目部未建立安全生产责任制，或责任制未经责任人签字确认', 2, `${JGJ59} 第3.1.3条`),
          w('项目经理未按规定带班生产，[x-1]（无带班记录/带班记录不真实/带班时间不足）[x-1]', 2, '《建筑施工企业负责人及项目负责人施工现场带班暂行办法》第十条'),
          w('专职安全生产管理人员配备不足，现场仅配备[T-1]（1）[T-1]名，不满足规定要求', 2, '《建筑施工企业安全生产管理机构设置及专职安全生产管理人员配备办法》第十三条'),
          w('项目部未对安全生产责任制落实情况进行考核', 1, `${JGJ59} 第3.1.3条`),
        ],
      },
      {
        name: '施工组织设计及专项施工方案',
        items: [
          w('[x-1]（深基坑/高大模板支撑/起重机械安装拆卸/脚手架）[x-1]工程未编制专项施工方案', 3, `${ORDER37} 第十条`),
          w('超过一定规模的危大工程专项施工方案未组织专家论证', 3, `${ORDER37} 第十二条`),
          w('专项施工方案未按规定经施工单位技术负责人审核签字', 2, `${ORDER37} 第十一条`),
          w('现场未按专项施工方案组织施工，[T-1]（模板支撑立杆间距）[T-1]与方案不符', 3, `${ORDER37} 第十六条`),
        ],
      },
      {
        name: '安全技术交底',
        items: [
          w('分部分项工程施工前未进行安全技术交底', 2, `${JGJ59} 第3.1.3条`),
          w('安全技术交底内容针对性不强，[x-1]（无交底人签字/无被交底人签字/未交底到班组）[x-1]', 1, `${JGJ59} 第3.1.3条`),
          w('危大工程施工前未向作业人员进行方案交底', 2, `${ORDER37} 第十五条`),
        ],
      },
      {
        name: '安全教育培训',
        items: [
          w('新进场作业人员未经三级安全教育即上岗作业', 2, `${REG393} 第三十七条`),
          w('特种作业人员[x-1]（未持证上岗/证书过期/人证不符）[x-1]，涉及[T-1]（2）[T-1]人', 3, `${REG393} 第二十五条`),
          w('项目部未建立安全教育培训档案', 1, `${JGJ59} 第3.1.3条`),
        ],
      },
    ],
  },
  {
    name: '脚手架',
    children: [
      {
        name: '立杆基础',
        items: [
          w('脚手架立杆基础不平整、不坚实，[x-1]（未设置底座/未设置垫板/未设置排水措施）[x-1]', 2, `${JGJ130} 第7.2.1条`),
          w('脚手架未按规定设置纵横向扫地杆', 2, `${JGJ130} 第6.3.2条`),
          w('立杆基础不在同一高度时，高处纵向扫地杆向低处延长不足两跨', 2, `${JGJ130} 第6.3.3条`),
        ],
      },
      {
        name: '架体与建筑结构拉结',
        items: [
          w('连墙件设置数量不足，[T-1]（3）[T-1]步[T-1]（3）[T-1]跨范围内未设置连墙件', 3, `${JGJ130} 第6.4.2条`),
          w('连墙件未从底层第一步纵向水平杆处开始设置', 2, `${JGJ130} 第6.4.3条`),
          w('开口型脚手架两端未设置连墙件', 2, `${JGJ130} 第6.4.4条`),
        ],
      },
      {
        name: '杆件间距与剪刀撑',
        items: [
          w('立杆纵距、横距或步距超过方案规定，实测步距为[T-1]（2.1）[T-1]m', 2, `${JGJ130} 第6.3.4条`),
          w('剪刀撑[x-1]（未沿架体连续设置/斜杆搭接长度不足1m/与地面夹角不在45°～60°之间）[x-1]', 2, `${JGJ130} 第6.6.2条`),
          w('立杆接长除顶层顶步外采用了搭接', 2, `${JGJ130} 第6.3.6条`),
        ],
      },
      {
        name: '脚手板与防护栏杆',
        items: [
          w('作业层脚手板未满铺，存在探头板', 2, `${JGJ130} 第6.2.4条`),
          w('作业层外侧未设置挡脚板和防护栏杆', 2, `${JGJ130} 第9.0.13条`),
          w('架体外侧未采用密目式安全网封闭', 1, `${JGJ59} 第3.3.3条`),
        ],
      },
    ],
  },
  {
    name: '基坑工程',
    children: [
      {
        name: '基坑支护',
        items: [
          w('基坑支护结构出现[x-1]（明显变形/裂缝/渗漏水）[x-1]，未采取处理措施', 3, `${JGJ311} 第5.1.3条`),
          w('基坑开挖未按方案分层分段进行，存在超挖现象', 3, `${JGJ311} 第8.1.2条`),
          w('基坑周边[T-1]（1）[T-1]m范围内堆载超过设计允许荷载', 2, `${JGJ311} 第8.1.5条`),
        ],
      },
      {
        name: '基坑监测',
        items: [
          w('基坑工程未按规定进行第三方监测', 3, `${ORDER37} 第十九条`),
          w('监测数据超过预警值后未及时报告并采取措施', 3, `${JGJ311} 第10.1.6条`),
          w('基坑监测记录不完整，缺少[x-1]（水平位移/竖向位移/地下水位）[x-1]观测数据', 1, `${JGJ311} 第10.2.1条`),
        ],
      },
      {
        name: '临边防护与通道',
        items: [
          w('基坑周边未设置防护栏杆，或栏杆高度低于1.2m', 2, `${JGJ59} 第3.11.3条`),
          w('基坑内未设置供施工人员上下的专用梯道', 2, `${JGJ59} 第3.11.3条`),
        ],
      },
    ],
  },
  {
    name: '模板支撑',
    children: [
      {
        name: '支架构造',
        items: [
          w('模板支架立杆间距大于方案要求，实测为[T-1]（1.2）[T-1]m', 3, `${JGJ162} 第6.1.9条`),
          w('模板支架未按规定设置[x-1]（竖向剪刀撑/水平剪刀撑/扫地杆）[x-1]', 3, `${JGJ162} 第6.2.4条`),
          w('立杆顶部可调托撑伸出长度超过规定', 2, `${JGJ162} 第6.1.9条`),
        ],
      },
      {
        name: '支架基础与验收',
        items: [
          w('模板支架基础未经验收即搭设', 2, `${JGJ162} 第8.0.3条`),
          w('模板支架搭设完毕后未经验收即浇筑混凝土', 3, `${JGJ162} 第8.0.3条`),
          w('混凝土浇筑过程中未安排专人监测支架变形', 2, `${JGJ162} 第5.1.2条`),
        ],
      },
      {
        name: '模板拆除',
        items: [
          w('模板拆除前未办理拆模审批手续', 1, `${JGJ162} 第7.1.1条`),
          w('拆模作业区域未设置警戒区，[x-1]（无专人监护/无警示标志/人员交叉作业）[x-1]', 2, `${JGJ162} 第7.1.4条`),
        ],
      },
    ],
  },
  {
    name: '施工用电',
    children: [
      {
        name: '配电系统',
        items: [
          w('施工现场未采用TN-S接零保护系统', 3, `${JGJ46} 第5.1.1条`),
          w('配电系统未实行三级配电、两级漏电保护', 3, `${JGJ46} 第8.1.2条`),
          w('开关箱未做到“一机、一闸、一漏、一箱”', 2, `${JGJ46} 第8.1.3条`),
        ],
      },
      {
        name: '配电箱与开关箱',
        items: [
          w('配电箱[x-1]（无门无锁/无防雨措施/箱内杂物堆放）[x-1]', 1, `${JGJ46} 第8.1.16条`),
          w('漏电保护器额定漏电动作电流大于30mA，或动作失灵', 2, `${JGJ46} 第8.2.10条`),
          w('配电箱内电器元件损坏，共[T-1]（2）[T-1]处，未及时更换', 2, `${JGJ46} 第8.3.4条`),
        ],
      },
      {
        name: '配电线路',
        items: [
          w('电缆线路沿地面明设，未采取防机械损伤措施', 2, `${JGJ46} 第7.2.1条`),
          w('电缆线路[x-1]（老化破皮/接头未做绝缘处理/采用四芯电缆外加一根线替代五芯电缆）[x-1]', 2, `${JGJ46} 第7.2.1条`),
          w('外电线路与在建工程的安全距离不足，未采取防护措施', 3, `${JGJ46} 第4.1.2条`),
        ],
      },
    ],
  },
  {
    name: '起重机械',
    children: [
      {
        name: '塔式起重机',
        items: [
          w(
            '[T-1]（1号）[T-1]塔式起重机[x-1]（标准节连接螺栓/附着装置/回转支承）[x-1]存在[x-1]（松动/缺失/锈蚀）[x-1]，共[T-1]（3）[T-1]处，[x-1]（未及时整改/无维护保养记录）[x-1]',
            3,
            `${JGJ196} 第4.0.2条`,
          ),
          w('塔式起重机[x-1]（起重量限制器/力矩限制器/起升高度限位器）[x-1]失灵', 3, `${JGJ196} 第4.0.2条`),
          w('塔式起重机安装完毕未经检测验收即投入使用', 3, `${REG393} 第三十五条`),
          w('群塔作业未制定防碰撞措施', 2, `${JGJ196} 第2.0.14条`),
        ],
      },
      {
        name: '施工升降机',
        items: [
          w('施工升降机防坠安全器超过有效标定期限', 3, `${JGJ215} 第5.2.2条`),
          w('施工升降机层门[x-1]（未设置/高度不足/可从外侧打开）[x-1]', 2, `${JGJ215} 第4.1.7条`),
          w('施工升降机司机未持证上岗', 3, `${JGJ215} 第5.2.5条`),
        ],
      },
      {
        name: '起重吊装',
        items: [
          w('吊装作业未设置警戒区域，无专人指挥', 2, `${JGJ59} 第3.18.3条`),
          w('钢丝绳[x-1]（断丝超标/磨损严重/绳卡数量不足）[x-1]，未及时更换', 2, `${JGJ196} 第4.0.26条`),
        ],
      },
    ],
  },
  {
    name: '高处作业',
    children: [
      {
        name: '临边与洞口防护',
        items: [
          w('楼层临边未设置防护栏杆', 2, `${JGJ80} 第4.1.1条`),
          w('[x-1]（电梯井口/预留洞口/楼梯口）[x-1]未设置防护设施', 2, `${JGJ80} 第4.2.1条`),
          w('电梯井内每隔两层且不大于10m未设置安全平网', 2, `${JGJ80} 第4.2.2条`),
        ],
      },
      {
        name: '安全防护用品',
        items: [
          w('作业人员高处作业未系挂安全带', 2, `${JGJ80} 第3.0.5条`),
          w('进入施工现场人员未正确佩戴安全帽', 1, `${JGJ59} 第3.13.3条`),
          w('安全网[x-1]（无产品合格证/规格不符/破损未更换）[x-1]', 1, `${JGJ59} 第3.13.3条`),
        ],
      },
      {
        name: '操作平台',
        items: [
          w('移动式操作平台未设置防护栏杆', 2, `${JGJ80} 第6.2.1条`),
          w('悬挑式操作平台未经设计计算，堆放荷载约[T-1]（1.5）[T-1]t，超过限定荷载', 3, `${JGJ80} 第6.4.1条`),
        ],
      },
    ],
  },
  {
    name: '消防安全',
    children: [
      {
        name: '消防设施',
        items: [
          w('施工现场灭火器配置数量不足或已失效', 1, `${GB50720} 第5.2.1条`),
          w('在建工程未按规定设置临时消防竖管', 2, `${GB50720} 第5.3.7条`),
          w('消防通道被[x-1]（材料/车辆/临时设施）[x-1]占用', 2, `${GB50720} 第3.3.1条`),
        ],
      },
      {
        name: '动火作业',
        items: [
          w('动火作业未办理动火许可证', 2, `${GB50720} 第6.3.1条`),
          w('动火作业现场未配备灭火器材，无专人监护', 2, `${GB50720} 第6.3.1条`),
        ],
      },
      {
        name: '临时设施',
        items: [
          w('宿舍、办公用房采用的彩钢板芯材燃烧性能等级低于A级', 3, `${GB50720} 第4.2.1条`),
          w('宿舍内[x-1]（私拉乱接电线/使用大功率电器/为电动车充电）[x-1]', 2, `${GB50720} 第6.2.2条`),
          w('易燃易爆危险品库房与在建工程的防火间距不足[T-1]（15）[T-1]m', 2, `${GB50720} 第3.2.2条`),
        ],
      },
    ],
  },
];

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
  施工单位: contractor,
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
