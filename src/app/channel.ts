type Listener = (record: unknown) => void;

/**
 * The hand-over channel between an opener and the page it opened. A record sent before
 * the opened page listens is held and delivered as soon as it does.
 */
export class HandOverChannel {
  private readonly listeners = new Map<string, Listener[]>();
  private readonly held = new Map<string, unknown[]>();

  emit(name: string, record: unknown): void {
    const listeners = this.listeners.get(name);
    if (listeners?.length) {
      for (const listener of listeners) listener(record);
      return;
    }
    const queue = this.held.get(name) ?? [];
    queue.push(record);
    this.held.set(name, queue);
  }

  on(name: string, listener: Listener): () => void {
    const listeners = this.listeners.get(name) ?? [];
    listeners.push(listener);
    this.listeners.set(name, listeners);
    const queued = this.held.get(name);
    if (queued) {
      this.held.delete(name);
      for (const record of queued) listener(record);
    }
    return () => {
      const current = this.listeners.get(name) ?? [];
      this.listeners.set(
        name,
        current.filter((l) => l !== listener),
      );
    };
  }
}
