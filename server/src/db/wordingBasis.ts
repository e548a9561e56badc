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

/** One wording with its outcome and the rule it rests on. */
export const w = (content: string, treatmentType: 1 | 2 | 3, deregulation: string): WordingItem => ({ content, treatmentType, deregulation });

/** The standards and regulations the wording cites. */
export const JGJ59 = '《建筑施工安全检查标准》JGJ59-2011';
export const JGJ130 = '《建筑施工扣件式钢管脚手架安全技术规范》JGJ130-2011';
export const JGJ46 = '《施工现场临时用电安全技术规范》JGJ46-2005';
export const JGJ80 = '《建筑施工高处作业安全技术规范》JGJ80-2016';
export const JGJ162 = '《建筑施工模板安全技术规范》JGJ162-2008';
export const JGJ311 = '《建筑深基坑工程施工安全技术规范》JGJ311-2013';
export const JGJ196 = '《建筑施工塔式起重机安装、使用、拆卸安全技术规程》JGJ196-2010';
export const JGJ215 = '《建筑施工升降机安装、使用、拆卸安全技术规程》JGJ215-2010';
export const GB50720 = '《建设工程施工现场消防安全技术规范》GB50720-2011';
export const ORDER37 = '《危险性较大的分部分项工程安全管理规定》（住房和城乡建设部令第37号）';
export const REG393 = '《建设工程安全生产管理条例》（国务院令第393号）';
