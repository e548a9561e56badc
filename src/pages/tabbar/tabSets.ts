import { isOwnerFlag, isSet, type RoleRecord } from '@/app/sessionTypes';

/** The components that the tab host can show. */
export type TabComponentKey = 'ajcc' | 'dailyWork' | 'statisticAnalysis' | 'userCenter';

export interface TabItem {
  label: string;
  icon: string;
  selectedIcon: string;
  component: TabComponentKey;
  /** Whether the item asks the tab bar for a dot badge; undefined when it says nothing. */
  dot?: boolean;
}

export type TabSetKind = 'department' | 'owner' | 'other';

export interface TabSet {
  kind: TabSetKind;
  list: TabItem[];
  /** The tab selected when the tab host first shows with this set. */
  first: number;
  supervisionDepartmentId: RoleRecord['supervisionDepartmentId'];
  isOwner: RoleRecord['isOwner'];
}

const spotCheck: TabItem = {
  label: '安监抽查',
  icon: '/static/dangerous/anjianchoucha1w@2x.png',
  selectedIcon: '/static/dangerous/anjianchoucha1@2x.png',
  component: 'ajcc',
  dot: true,
};

const dailyWork: TabItem = {
  label: '日常工作',
  icon: '/static/statistic/richanggongzuow@2x.png',
  selectedIcon: '/static/dangerous/richanggongzuo@2x.png',
  component: 'dailyWork',
};

const statistics: TabItem = {
  label: '统计分析',
  icon: '/static/statistic/tongjifenxiw@2x.png',
  selectedIcon: '/static/statistic/tongjifenxi@2x.png',
  component: 'statisticAnalysis',
};

const userCentre: TabItem = {
  label: '个人中心',
  icon: '/static/dangerous/gerenzhongxinw@2x.png',
  selectedIcon: '/static/dangerous/gerenzhongxin@2x.png',
  component: 'userCenter',
  dot: false,
};

const sets: Record<TabSetKind, { list: TabItem[]; first: number }> = {
  department: { list: [spotCheck, dailyWork, statistics, userCentre], first: 1 },
  owner: { list: [spotCheck, statistics, userCentre], first: 1 },
  other: { list: [dailyWork, statistics, userCentre], first: 0 },
};

/**
 * The tabs of the main screen for a role record; undefined when no role is stored. A department
 * role takes the department set even when it is also an owner.
 */
export function composeTabs(role: RoleRecord | null | undefined): TabSet | undefined {
  if (!role || typeof role !== 'object') return undefined;
  const supervisionDepartmentId = isSet(role.supervisionDepartmentId) ? role.supervisionDepartmentId : null;
  const isOwner = isSet(role.isOwner) ? role.isOwner : null;
  const kind: TabSetKind = supervisionDepartmentId !== null ? 'department' : isOwnerFlag(isOwner) ? 'owner' : 'other';
  const set = sets[kind];
  return { kind, list: set.list.map((item) => ({ ...item })), first: set.first, supervisionDepartmentId, isOwner };
}
