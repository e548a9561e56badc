import { defineAsyncComponent, defineComponent, h, markRaw, type Component } from 'vue';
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

// The map host, the statistics launcher and the user centre load on first use (a glob finds
// each when it is in the build), and ahead of it once the first screen is drawn. The daily-work
// tab is a stored session's first screen and ships with the tab host.
const later = {
  ajcc: import.meta.glob('../../components/ajcc.vue'),
  statisticAnalysis: import.meta.glob('../../components/statisticAnalysis.vue'),
  userCenter: import.meta.glob('../../components/userCenter.vue'),
};

export const tabComponents: Record<TabComponentKey, Component> = {
  ajcc: lazyTab(later.ajcc, '../../components/ajcc.vue', '地图加载中'),
  dailyWork: markRaw(DailyWork),
  statisticAnalysis: lazyTab(later.statisticAnalysis, '../../components/statisticAnalysis.vue', ''),
  userCenter: lazyTab(later.userCenter, '../../components/userCenter.vue', ''),
};

/** Fetches the other tabs' code, so that a first tap on one does not wait for it. */
export function prefetchTabs(): void {
  for (const modules of [later.statisticAnalysis, later.userCenter]) for (const load of Object.values(modules)) void load().catch(() => {});
}
