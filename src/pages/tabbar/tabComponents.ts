import { defineAsyncComponent, defineComponent, h, markRaw, type Component } from 'vue';
import StatisticAnalysis from '@/components/statisticAnalysis.vue';
import UserCenter from '@/components/userCenter.vue';
import DailyWork from '@/components/dailyWork.vue';
import type { TabComponentKey } from './tabSets';

type Loader = () => Promise<unknown>;

function placeholder(text: string): Component {
  return defineComponent({
    name: 'TabPlaceholder',
    setup: () => () => h('div', { class: 'tab-placeholder' }, text),
  });
}

function defaultExport(module: unknown): Component {
  return (module as { default: Component }).default;
}

/**
 * The component at `path` of a glob map, loaded on first use; a plain placeholder while the
 * file is not part of the build.
 */
export function lazyTab(modules: Record<string, Loader>, path: string, missingText: string): Component {
  const loader = modules[path];
  if (!loader) return markRaw(placeholder(missingText));
  return markRaw(
    defineAsyncComponent({
      loader: () => loader().then(defaultExport),
      loadingComponent: placeholder(missingText),
      delay: 0,
    }),
  );
}

// The map host loads on first use; a glob finds it when it is in the build. The daily-work tab is
// a stored session's first screen and ships with the tab host.
const ajcc = lazyTab(import.meta.glob('../../components/ajcc.vue'), '../../components/ajcc.vue', '地图加载中');

export const tabComponents: Record<TabComponentKey, Component> = {
  ajcc,
  dailyWork: markRaw(DailyWork),
  statisticAnalysis: markRaw(StatisticAnalysis),
  userCenter: markRaw(UserCenter),
};
