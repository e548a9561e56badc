import { appendFileSync, chmodSync, existsSync, mkdirSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';

/** Who ran an admin command: the login behind sudo when there is one. */
export function operator(): string {
  const sudo = process.env.SUDO_USER;
  let login: string;
  try {
    login = userInfo().username;
  } catch {
    // A user id without a passwd entry (some containers): the id itself says who.
    login = String(process.getuid?.() ?? 'unknown');
  }
  return sudo && sudo !== login ? `${sudo} (as ${login})` : login;
}

export interface AuditEntry {
  command: string;
  /** What changed, in plain words or counts; never a password. */
  changed: Record<string, unknown>;
}

/**
 * Appends one JSON line to `audit.log` in the data folder: when, who, which command, what changed.
 * The file is owner-only, like the rest of the folder.
 */
export function writeAudit(dataDir: string, entry: AuditEntry, now = new Date()): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, 'audit.log');
  const fresh = !existsSync(path);
  appendFileSync(path, `${JSON.stringify({ at: now.toISOString(), by: operator(), command: entry.command, changed: entry.changed })}\n`, { mode: 0o600 });
  if (fresh) chmodSync(path, 0o600);
}
