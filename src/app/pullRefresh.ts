import { markRaw, type Component } from 'vue';

let control: Promise<Component> | undefined;

/** Vant's pull-down control, loaded only for the pages that pull down to refresh. */
export function loadPullRefresh(): Promise<Component> {
  control ??= Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style')]).then(([m]) => markRaw(m.PullRefresh));
  return control;
}
