import type { Component } from 'vue';

export interface BarButton {
  /** Text of the button, or a glyph of the app's icon font. */
  text?: string;
  glyph?: string;
  /** Sizes in rpx. */
  fontSize: number;
  width?: number;
}

export interface PageSettings {
  path: string;
  title: string;
  bar: 'shown' | 'hidden';
  button?: BarButton;
  pullDown: boolean;
  /** Distance in px from the end at which reach-bottom fires. */
  reachBottomDistance: number;
}

const DEFAULT_REACH_BOTTOM = 50;

type Row = [path: string, title: string, bar?: 'hidden', extra?: Partial<PageSettings>];

const rows: Row[] = [
  ['pages/tabbar/tabbar', '', 'hidden'],
  ['pages/dailyWork/dailyWork', '日常工作', undefined, { button: { glyph: '\ue759', fontSize: 40 } }],
  ['pages/index/index', '', 'hidden'],
  ['pages/login/login', '', 'hidden'],
  ['pages/statisticAnalysis/statisticAnalysis', '统计分析'],
  ['pages/userCenter/userCenter', ''],
  ['pages/forgetPwd/forgetPwd', '找回密码'],
  ['pages/clauseChecking/xmzc', '安监抽查', undefined, { button: { text: '添加检查项', fontSize: 28, width: 180 } }],
  ['pages/clauseChecking/addJcd', '生成检查单'],
  ['pages/clauseChecking/addLang', ''],
  ['pages/clauseChecking/addXmzc', '', undefined, { button: { text: '保存', fontSize: 28, width: 100 } }],
  ['pages/clauseChecking/historyJcd', '历史检查记录'],
  ['pages/clauseChecking/listLang', '规范用语列表'],
  ['pages/engineeringQuery/engineeringQuery', '项目查询', undefined, { reachBottomDistance: 50 }],
  ['pages/engineeringQuery/engineeringDetails', '项目详情'],
  ['pages/home/zldcommon', '首页', 'hidden'],
  ['pages/superDangerous/superDangerous', '超危工程', undefined, { pullDown: true }],
  ['pages/engineeringQuery/screen', '条件筛选', undefined, { button: { text: '重置', fontSize: 26 } }],
  ['pages/safeSuperviseCheck/safeSuperviseCheckSearch', '安监抽查'],
  ['pages/superviseInform/superviseInform', '监督告知'],
  ['pages/materialExamine/materialExamine', '材料审核'],
  ['pages/materialExamine/billingObject', '规范用语列表'],
  ['pages/superDangerous/details', '详情'],
  ['pages/userCenter/myMessage', '我的信息'],
  ['pages/userCenter/opinion', '意见反馈'],
  ['pages/userCenter/invite', '邀请加入'],
  ['pages/userCenter/backlog', '待办事项'],
  ['pages/exceed90/exceed90', '超期90天未竣工'],
  ['pages/statisticAnalysis/projectInfo', '项目信息'],
  ['pages/entQuery/entQuery', '企业查询'],
  ['pages/entQuery/details', '项目信息'],
  ['pages/privacy/privacy', '隐私协议'],
  ['pages/userCenter/explain', '使用说明'],
  ['pages/zaccDetails/zaccDetails', '统计信息详情'],
];

/** The app's pages with their window settings, in the order of the page table. */
export const pageTable: readonly PageSettings[] = rows.map(([path, title, bar, extra]) => ({
  path,
  title,
  bar: bar ?? 'shown',
  pullDown: false,
  reachBottomDistance: DEFAULT_REACH_BOTTOM,
  ...extra,
}));

export const ENTRY_PAGE = 'pages/tabbar/tabbar';

const byPath = new Map(pageTable.map((p) => [p.path, p]));

export function findPage(path: string): PageSettings | undefined {
  return byPath.get(path);
}

type PageModule = { default: Component };

// Pages are loaded on first use; a page of the table whose file does not exist yet has no loader.
// The first screens of a start, sign-in and the tab host, ship with the app itself, so that they
// aren't fetched (with their styles) only once the app has run.
const modules: Record<string, () => Promise<PageModule>> = {
  ...import.meta.glob<PageModule>(['../pages/*/*.vue', '!../pages/login/login.vue', '!../pages/tabbar/tabbar.vue']),
  ...Object.fromEntries(
    Object.entries(import.meta.glob<PageModule>(['../pages/login/login.vue', '../pages/tabbar/tabbar.vue'], { eager: true })).map(([file, page]) => [file, () => Promise.resolve(page)]),
  ),
};

// An override of null stands for a page that is not built.
const overrides = new Map<string, (() => Promise<PageModule>) | null>();

export function pageLoader(path: string): (() => Promise<PageModule>) | undefined {
  if (overrides.has(path)) return overrides.get(path) ?? undefined;
  return modules[`../${path}.vue`];
}

/**
 * Puts another component in place of a page (tests stand in for pages they don't exercise), or
 * with null has the page count as not built yet.
 */
export function overridePage(path: string, component: Component | null | undefined): void {
  if (component === null) overrides.set(path, null);
  else if (component) overrides.set(path, () => Promise.resolve({ default: component }));
  else overrides.delete(path);
}

export function clearPageOverrides(): void {
  overrides.clear();
}
