import { appendFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';

export const AUDIT_FILE = 'audit.log';

/** Who runs the command: the login behind sudo when there is one. */
function operator(): string {
  const user = (() => {
    try {
      return userInfo().username;
    } catch {
      return String(process.getuid?.() ?? 'unknown');
    }
  })();
  const sudo = process.env.SUDO_USER;
  return sudo && sudo !== user ? `${sudo} (as ${user})` : user;
}

/**
 * Appends one JSON line to `<dataDir>/audit.log` (owner-only): when, who, the command and what it
 * changed. Callers pass accounts and counts, never a password.
 */
export function audit(dataDir: string, command: string, changes: Record<string, unknown>, now = new Date()): void {
  const line = JSON.stringify({ at: now.toISOString(), by: operator(), command, ...changes });
  appendFileSync(join(dataDir, AUDIT_FILE), `${line}\n`, { mode: 0o600 });
}
