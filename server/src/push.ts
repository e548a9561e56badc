/** Delivers push messages to the client ids that have a stream open. */
export interface PushHub {
  /** Listens for messages to `clientId`; answers the function that stops listening. */
  subscribe(clientId: string, listener: (payload: string) => void): () => void;
  /** Sends `payload` to every listener of the given client ids; answers how many listeners got it. */
  publish(clientIds: string[], payload: string): number;
}

export function createPushHub(): PushHub {
  const listeners = new Map<string, Set<(payload: string) => void>>();
  return {
    subscribe(clientId, listener) {
      let set = listeners.get(clientId);
      if (!set) listeners.set(clientId, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(clientId);
      };
    },
    publish(clientIds, payload) {
      let delivered = 0;
      for (const id of new Set(clientIds)) {
        for (const listener of listeners.get(id) ?? []) {
          listener(payload);
          delivered++;
        }
      }
      return delivered;
    },
  };
}

/** The push message payload: a JSON text whose `body` the phone shows. */
export const pushPayload = (body: string, title = 'Corvane') => JSON.stringify({ title, body });
