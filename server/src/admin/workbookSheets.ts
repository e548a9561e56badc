/** The department's workbook: its sheets and their columns, as export, template and import share them. */

export interface Column {
  /**
   * worksheetColumns chooses the number format by this exact text, so renaming a day or number
   * column here without updating DAY_COLUMNS or NUMERIC turns it into a text column.
   */
  header: string;
  required: boolean;
  /** What the template's note on the header says: format and allowed values. */
  note: string;
  /**
   * Fills the template's example row: '' leaves the cell empty, a YYYY-MM-DD text becomes a date
   * cell, and a number stays a number.
   */
  example: string | number;
  width: number;
}

export interface Sheet<K extends string> {
  name: string;
  /**
   * The order in which the keys are written is the column order of export, template and headersOf,
   * so moving an entry moves its column.
   */
  columns: Record<K, Column>;
}

const column = (header: string, required: boolean, note: string, example: string | number, width = 16): Column => ({ header, required, note, example, width });

/**
 * Maps the stored level to the label shown in the workbook: a row with level 'station' is exported
 * as 监督站.
 */
export const LEVELS = { province: '省', city: '市', station: '监督站', department: '科室' } as const;
export type Level = keyof typeof LEVELS;
/** The level an organisation's parent must have; a province has none. */
export const PARENT_LEVEL: Record<Level, Level | null> = { province: null, city: 'province', station: 'city', department: 'station' };

/**
 * The note on the company sheet's kind column is joined from this list, so a new kind shows up
 * there by itself.
 */
export const COMPANY_KINDS = ['施工单位', '建设单位', '监理单位'] as const;
export const PROJECT_STATES = ['在建', '停工', '竣工'] as const;
export const SUPERVISION_STATES = ['监督中', '中止监督', '终止监督'] as const;
/**
 * The empty entry stands for no star. Unlike the lists above, the star column's note is written by
 * hand and must be changed along with this one.
 */
export const STAR_LEVELS = ['', '市级', '省级'] as const;

/**
 * With satisfies, the shape is checked while the exact column keys stay in the type; an annotation
 * of Sheet<string> would widen them to any string.
 */
export const organisationSheet = {
  name: '组织机构',
  columns: {
    key: column('机构代码', true, '必填；唯一，用于匹配已有机构', 'JC0105'),
    name: column('机构名称', true, '必填', '江川市新区监督站', 28),
    level: column('级别', true, `必填；${Object.values(LEVELS).join('、')}之一`, '监督站', 10),
    parent: column('上级机构代码', false, '省级机构留空；市的上级为省，监督站的上级为市，科室的上级为监督站', 'JC01'),
    sort: column('排序', false, '整数，同级内由小到大；留空为 0', 5, 8),
  },
} satisfies Sheet<string>;

/**
 * A row is one post, not one account: an account with two posts fills two rows with the same
 * account columns. The keys must stay in step with the fields accountRows yields.
 */
export const accountSheet = {
  name: '账号岗位',
  columns: {
    account: column('账号', true, '必填；唯一，用于匹配已有账号。一个账号有多个岗位时每个岗位一行，账号各列相同', 'zhangsan'),
    name: column('姓名', true, '必填', '张三', 10),
    phone: column('手机号', true, '必填；11 位手机号，各账号不同（找回密码用）', '13900000001', 14),
    department: column('所在部门', false, '显示在用户中心', '新区监督站监督一科', 22),
    active: column('启用', false, '是 或 否；留空为 是', '是', 8),
    password: column('初始密码', false, '仅新账号使用，至少 8 位；留空则导入时生成一次性密码并只显示一次。导出时总是空的', '', 12),
    postName: column('岗位名称', false, '留空表示该行没有岗位', '资料岗', 18),
    postOrg: column('岗位机构代码', false, '岗位所属机构的机构代码', 'JC0105'),
    postDepartment: column('监督科室代码', false, '监督员岗位填其科室的机构代码（级别为科室）', ''),
    postOwner: column('建设单位岗位', false, '是 或 否；留空为 否', '否', 12),
  },
} satisfies Sheet<string>;

export const companySheet = {
  name: '单位',
  columns: {
    creditCode: column('统一社会信用代码', true, '必填；18 位，用于匹配已有单位', '91420100MA4KXXXX0B', 22),
    name: column('单位名称', true, '必填；项目表按名称引用单位', '江川新区建设有限公司', 28),
    kind: column('单位类型', true, `必填；${COMPANY_KINDS.join('、')}之一`, '施工单位', 10),
    contactPerson: column('联系人', false, '', '李四', 10),
    contactPhone: column('联系电话', false, '手机号或带区号的固定电话', '13900000002', 14),
  },
} satisfies Sheet<string>;

/**
 * The keys from recordNumber to persons must match what projectRows yields. Its developer and
 * supervisor cells hold company names, not credit codes, so they point to companies by name.
 */
export const projectSheet = {
  name: '项目',
  columns: {
    recordNumber: column('监督备案号', true, '必填；唯一，用于匹配已有项目', 'JC2026-9001'),
    station: column('所属监督站代码', true, '必填；级别为监督站的机构代码', 'JC0105'),
    name: column('项目名称', true, '必填', '新区安置房1期', 26),
    address: column('项目地址', true, '必填', '江川市新区大道1号', 26),
    longitude: column('经度', true, '必填；WGS-84 度数，-180 至 180', 114.31, 12),
    latitude: column('纬度', true, '必填；WGS-84 度数，-90 至 90', 30.61, 12),
    construction: column('施工单位', true, '必填；单位表或系统中已有的施工单位名称', '江川新区建设有限公司', 28),
    developer: column('建设单位', false, '单位表或系统中已有的建设单位名称', '', 28),
    supervisor: column('监理单位', false, '单位表或系统中已有的监理单位名称', '', 28),
    manager: column('项目经理', false, '', '王五', 10),
    managerPhone: column('项目经理电话', false, '11 位手机号', '13900000003', 14),
    plannedStart: column('计划开工日期', true, '必填；日期，如 2026-03-01', '2026-03-01', 14),
    plannedEnd: column('计划竣工日期', true, '必填；日期，不早于计划开工日期', '2027-12-31', 14),
    filingDate: column('备案日期', true, '必填；日期', '2026-02-15', 14),
    state: column('项目状态', true, `必填；${PROJECT_STATES.join('、')}之一`, '在建', 10),
    permit: column('已办施工许可', false, '是 或 否；留空为 否', '是', 12),
    supervision: column('监督状态', false, `${SUPERVISION_STATES.join('、')}之一；留空为 监督中`, '监督中', 10),
    star: column('星级', false, '留空、市级 或 省级', '', 8),
    price: column('工程造价（万元）', false, '数字；留空为 0', 12000, 14),
    acreage: column('建筑面积（平方米）', false, '数字；留空为 0', 56000, 14),
    persons: column('施工人数', false, '整数；留空为 0', 40, 10),
  },
} satisfies Sheet<string>;

/**
 * The template's sheets follow this order, and the import's counters start from these names.
 * importWorkbook compares sheets by identity, so these must be the same objects, not copies. A new
 * sheet also needs an entry in exportRows and a branch in importWorkbook.
 */
export const SHEETS = [organisationSheet, accountSheet, companySheet, projectSheet] as const;

/** A sheet's headers in column order. */
export const headersOf = (sheet: Sheet<string>): string[] => Object.values(sheet.columns).map((c) => c.header);
