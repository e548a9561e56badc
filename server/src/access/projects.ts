import type { SessionInfo } from '../repositories/accounts.ts';
import type { InspectionsRepository } from '../repositories/inspections.ts';
import type { OrganisationScope, OrganisationsRepository, Scope } from '../repositories/organisations.ts';

/** Who may see, inspect and list which projects. */
export function projectAccess(organisations: OrganisationsRepository, inspections: InspectionsRepository) {
  return {
    /** The projects a post may open one by one: details, parties, history, coordinates. */
    readScope(session: SessionInfo): Promise<Scope> {
      return organisations.scopeOf(session);
    },

    /** The project named by its key when the post may see it. */
    async readable(session: SessionInfo, belongedTo: string, recordNumber: string) {
      return inspections.project(await organisations.scopeOf(session), belongedTo, recordNumber);
    },

    /** Spot checks are made by the posts of a supervision department, for it: the department, or none. */
    inspectingDepartment(session: SessionInfo): string | undefined {
      return session.departmentKey ?? undefined;
    },

    /** The project when the post may inspect it: a department's post that sees it. */
    async inspectable(session: SessionInfo, belongedTo: string, recordNumber: string) {
      if (!this.inspectingDepartment(session)) return undefined;
      return this.readable(session, belongedTo, recordNumber);
    },

    /** The notification of a project is the supervising organisation's act: a post of one of them gives its date. */
    async mayNotify(session: SessionInfo): Promise<boolean> {
      return (await organisations.ownOrganisation(session)) !== undefined;
    },

    /** The projects a list shows for the node a page sent; no node stands for the post's own default. */
    listScope(session: SessionInfo, node: OrganisationScope): Promise<Scope> {
      return organisations.projectScope(session, node);
    },
  };
}

export type ProjectAccess = ReturnType<typeof projectAccess>;
