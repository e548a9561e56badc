import type { SessionInfo } from '../repositories/accounts.ts';
import type { InspectionsRepository } from '../repositories/inspections.ts';
import type { ChecklistScope, OrganisationScope, OrganisationsRepository } from '../repositories/organisations.ts';
import type { SpotChecksRepository } from '../repositories/spotChecks.ts';

/** What the rules need to know of a checklist. */
export interface ChecklistFacts {
  id: number;
  belonged_to: string;
  record_number: string;
  department_key: string;
}

/** Who may read, change and review which checklists. */
export function checklistAccess(organisations: OrganisationsRepository, inspections: InspectionsRepository, spotChecks: SpotChecksRepository) {
  return {
    /** Readable when its project is one the post sees, or when it was made by a department in the post's tree. */
    async mayRead(session: SessionInfo, checklist: ChecklistFacts): Promise<boolean> {
      if (await inspections.project(await organisations.scopeOf(session), checklist.belonged_to, checklist.record_number)) return true;
      return spotChecks.inScope(await organisations.checklistScope(session, {}), checklist.id);
    },

    /** Items, outcome and notice belong to the department that made the checklist. */
    mayChange(session: SessionInfo, checklist: ChecklistFacts): boolean {
      return session.departmentKey !== null && session.departmentKey === checklist.department_key;
    },

    /** The site's material is reviewed by the department that issued the notice. */
    mayReview(session: SessionInfo, checklist: ChecklistFacts): boolean {
      return this.mayChange(session, checklist);
    },

    /** Spot checks are searched by the posts of a supervision organisation and by owners, over their own projects. */
    async maySearch(session: SessionInfo): Promise<boolean> {
      return session.isOwner || (await organisations.ownOrganisation(session)) !== undefined;
    },

    /** The department whose checklists' material awaits this post's review; none outside a department. */
    reviewDepartment(session: SessionInfo): string | undefined {
      return session.departmentKey ?? undefined;
    },

    /**
     * The checklists a list shows for the node a page sent; no node stands for the post's own organisation
     * (a department its own checklists), an owner's post for its projects.
     */
    listScope(session: SessionInfo, node: OrganisationScope): Promise<ChecklistScope> {
      return organisations.checklistScope(session, node);
    },
  };
}

export type ChecklistAccess = ReturnType<typeof checklistAccess>;
