import type { Repositories } from '../plugins/services.ts';
import { checklistAccess } from './checklists.ts';
import { fileAccess } from './files.ts';
import { messageAccess } from './messages.ts';
import { noticeAccess } from './notices.ts';
import { projectAccess } from './projects.ts';

/** Every rule of who may see or change what; routes ask here and never decide by themselves. */
export function accessRules(repos: Repositories) {
  return {
    projects: projectAccess(repos.organisations, repos.inspections),
    checklists: checklistAccess(repos.organisations, repos.inspections, repos.spotChecks),
    notices: noticeAccess(repos.reviews),
    messages: messageAccess,
    files: fileAccess(repos.uploads),
  };
}

export type AccessRules = ReturnType<typeof accessRules>;
