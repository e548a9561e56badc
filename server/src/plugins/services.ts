import fp from 'fastify-plugin';
import type { DB } from '../db/open.ts';
import { accountsRepository, type SessionInfo } from '../repositories/accounts.ts';
import { inspectionsRepository } from '../repositories/inspections.ts';
import { organisationsRepository } from '../repositories/organisations.ts';
import { projectsRepository } from '../repositories/projects.ts';
import { smsCodesRepository } from '../repositories/smsCodes.ts';
import { uploadsRepository } from '../repositories/uploads.ts';
import { versionsRepository } from '../repositories/versions.ts';
import type { PushHub } from '../push.ts';
import type { SmsSender } from '../sms.ts';
import type { Clock, SiteCalendar } from '../time.ts';

export interface Settings {
  dataDir: string;
  uploadsDir: string;
  demoPassword: string;
  adminKey: string;
  clock: Clock;
  /** Dates in the sites' zone. */
  calendar: SiteCalendar;
  sms: SmsSender;
  push: PushHub;
}

function repositories(db: DB, clock: Clock, calendar: SiteCalendar) {
  return {
    accounts: accountsRepository(db, clock),
    smsCodes: smsCodesRepository(db, clock),
    organisations: organisationsRepository(db),
    projects: projectsRepository(db, clock, calendar),
    inspections: inspectionsRepository(db, clock, calendar),
    uploads: uploadsRepository(db, clock),
    versions: versionsRepository(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: DB;
    repos: Repositories;
  }
  interface FastifyRequest {
    session: SessionInfo | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a session. */
    public?: boolean;
  }
}

export const settingsPlugin = fp<{ settings: Settings }>(async (app, options) => {
  app.decorate('settings', options.settings);
});

export const dbPlugin = fp<{ db: DB }>(async (app, options) => {
  app.decorate('db', options.db);
});

export const repositoriesPlugin = fp(
  async (app) => {
    app.decorate('repos', repositories(app.db, app.settings.clock, app.settings.calendar));
  },
  { dependencies: [] },
);
