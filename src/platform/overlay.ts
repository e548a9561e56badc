import { createApp, type Component } from 'vue';

/**
 * Shows `component` over every page, inside the phone column. `props` receives the function
 * that takes it away again.
 */
export function mountOverlay(component: Component, props: (close: () => void) => Record<string, unknown>): void {
  const holder = document.createElement('div');
  (document.querySelector('.phone') ?? document.body).appendChild(holder);
  const overlay = createApp(component, props(close));
  function close(): void {
    overlay.unmount();
    holder.remove();
  }
  try {
    overlay.mount(holder);
  } catch (error) {
    holder.remove();
    throw error;
  }
}
