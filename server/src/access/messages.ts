import type { SessionInfo } from '../repositories/accounts.ts';

/** A message belongs to the user it was written to, whichever of the user's posts is signed in. */
export const messageAccess = {
  /** The user whose messages the post lists, marks read and deletes. */
  owner(session: SessionInfo): number {
    return session.userId;
  },
};

export type MessageAccess = typeof messageAccess;
