import { createApp, type Component } from 'vue';

/** Loads a viewer component on first use, as a dynamic import does. */
export type ViewLoader = () => Promise<{ default: Component }>;

/**
 * Shows a full-screen viewer over every page, inside the phone column. The viewer emits `ready`
 * once it shows its content, `failed` when it cannot (it is then taken away) and `close` when the
 * user leaves it. Settles on `ready` or `failed`.
 */
export function showOverlay(component: Component, props: Record<string, unknown>, failure: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const holder = document.createElement('div');
    (document.querySelector('.phone') ?? document.body).appendChild(holder);
    const fail = (error: unknown) => reject(error instanceof Error ? error : new Error(failure));
    const overlay = createApp(component, {
      ...props,
      onReady: () => resolve(),
      onFailed: (error: unknown) => {
        close();
        fail(error);
      },
      onClose: close,
    });
    function close(): void {
      overlay.unmount();
      holder.remove();
    }
    try {
      overlay.mount(holder);
    } catch (error) {
      holder.remove();
      fail(error);
    }
  });
}
