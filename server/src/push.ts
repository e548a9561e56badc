import { newToken, sha256 } from './security.ts';
import type { Clock } from './time.ts';

/** Delivers push messages to the addresses (`pushAddress`) that have a stream open. */
export interface PushHub {
  /** Listens for messages to `address`; answers the function that stops listening. */
  subscribe(address: string, listener: (payload: string) => void): () => void;
  /** Sends `payload` to every listener of the given addresses; answers how many listeners got it. */
  publish(addresses: string[], payload: string): number;
}

export function createPushHub(): PushHub {
  const listeners = new Map<string, Set<(payload: string) => void>>();
  return {
    subscribe(address, listener) {
      let set = listeners.get(address);
      if (!set) listeners.set(address, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(address);
      };
    },
    publish(addresses, payload) {
      let delivered = 0;
      for (const id of new Set(addresses)) {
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

/**
 * Where the hub delivers the messages of one registration: the client id together with the
 * session that registered it, so a stream opened under an earlier owner of the id hears nothing
 * of a later one's.
 */
export const pushAddress = (clientId: string, sessionHash: string) => `${clientId} ${sessionHash}`;

export const TICKET_LIFETIME_MS = 60_000;

export interface PushTicket {
  clientId: string;
  sessionHash: string;
}

/**
 * Single-use, short-lived tickets that open the push stream. An event stream cannot send
 * headers, and the session token must never travel in an address, so the app trades its token
 * for a ticket first. Only the tickets' hashes are kept.
 */
export function createPushTickets(clock: Clock) {
  const open = new Map<string, PushTicket & { expiresAt: number }>();
  const find = (ticket: string) => {
    const hash = sha256(ticket);
    const record = open.get(hash);
    if (!record) return undefined;
    if (record.expiresAt <= clock().getTime()) {
      open.delete(hash);
      return undefined;
    }
    return { hash, grant: { clientId: record.clientId, sessionHash: record.sessionHash } };
  };
  return {
    issue(grant: PushTicket): string {
      const now = clock().getTime();
      for (const [hash, record] of open) {
        // One ticket at a time per registration; expired ones go too.
        if (record.expiresAt <= now || (record.clientId === grant.clientId && record.sessionHash === grant.sessionHash)) open.delete(hash);
      }
      const ticket = newToken();
      open.set(sha256(ticket), { ...grant, expiresAt: now + TICKET_LIFETIME_MS });
      return ticket;
    },
    /** The grant of a live ticket, which is spent by this. */
    take(ticket: string): PushTicket | undefined {
      const found = find(ticket);
      if (found) open.delete(found.hash);
      return found?.grant;
    },
    /** The grant of a live ticket, which stays unspent. */
    peek(ticket: string): PushTicket | undefined {
      return find(ticket)?.grant;
    },
  };
}
