import type { SessionInfo } from '../repositories/accounts.ts';
import type { UploadsRepository } from '../repositories/uploads.ts';

/** An uploaded picture is its uploader's: only they attach it to a checklist or a feedback, or delete it. */
export function fileAccess(uploads: UploadsRepository) {
  return {
    /** The upload at a stored address when the post's user may use it; the address is looked up, never opened. */
    usable(session: SessionInfo, url: string) {
      return uploads.findOwned(url, session.userId);
    },
  };
}

export type FileAccess = ReturnType<typeof fileAccess>;
