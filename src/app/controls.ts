import type { App } from 'vue';
import TreePicker from '@/components/treePicker/TreePicker.vue';

/** Controls that every page places without importing them. */
export const appControls = {
  install(app: App): void {
    app.component('TreePicker', TreePicker);
  },
};

declare module 'vue' {
  interface GlobalComponents {
    TreePicker: typeof TreePicker;
  }
}
