import fp from 'fastify-plugin';
import { accessRules, type AccessRules } from '../access/index.ts';
import type { DB } from '../db/open.ts';
import type { Seen } from '../db/changes.ts';
import { accountsRepository, type SessionInfo, type SessionLifetime } from '../repositories/accounts.ts';
import { feedbackRepository } from '../repositories/feedback.ts';
import { inspectionsRepository } from '../repositories/inspections.ts';
import { messagesRepository } from '../repositories/messages.ts';
import { notificationsRepository } from '../repositories/notifications.ts';
import { overdueProjectsRepository } from '../repositories/overdueProjects.ts';
import { organisationsRepository } from '../repositories/organisations.ts';
import { projectQueriesRepository } from '../repositories/projectQueries.ts';
import { projectsRepository } from '../repositories/projects.ts';
import { reviewsRepository } from '../repositories/reviews.ts';
import { smsCodesRepository } from '../repositories/smsCodes.ts';
import { spotChecksRepository } from '../repositories/spotChecks.ts';
import { superDangersRepository } from '../repositories/superDangers.ts';
import { uploadsRepository } from '../repositories/uploads.ts';
import { versionsRepository } from '../repositories/versions.ts';
import type { PushHub } from '../push.ts';
import type { SmsSender } from '../sms.ts';
import type { Clock, SiteCalendar } from '../time.ts';

export interface Settings {
  dataDir: string;
  /** Uploads and built documents (`uploads/`, `doc/`). */
  filesDir: string;
  uploadsDir: string;
  demoPassword: string;
  adminKey: string;
  /** Key of the keyed hashes that stand in for typed account texts. */
  signInKey: string;
  clock: Clock;
  /** Dates in the sites' zone. */
  calendar: SiteCalendar;
  sms: SmsSender;
  push: PushHub;
  /** Key from which the reply codes of notices are derived. */
  replyKey: string;
  /** Public address of the service, printed on notices. */
  publicUrl?: string;
  /** Without `publicUrl`, notices print the origin of the request (the service listens on loopback only). */
  originFromRequest: boolean;
  /** How long a session lasts unused, and at most. */
  sessionLifetime: SessionLifetime;
}

function repositories(db: DB, clock: Clock, signInKey: string, calendar: SiteCalendar, push: PushHub, sessionLifetime: SessionLifetime) {
  const messages = messagesRepository(db, clock, calendar, push);
  return {
    accounts: accountsRepository(db, clock, signInKey, sessionLifetime),
    smsCodes: smsCodesRepository(db, clock),
    organisations: organisationsRepository(db),
    projects: projectsRepository(db, clock, calendar),
    projectQueries: projectQueriesRepository(db, clock, calendar),
    inspections: inspectionsRepository(db, clock, calendar),
    uploads: uploadsRepository(db, clock),
    spotChecks: spotChecksRepository(db, clock, calendar),
    versions: versionsRepository(db),
    reviews: reviewsRepository(db, clock, messages),
    messages,
    feedback: feedbackRepository(db, clock),
    overdueProjects: overdueProjectsRepository(db, clock, calendar),
    superDangers: superDangersRepository(db),
    notifications: notificationsRepository(db, clock),
  };
}

export type Repositories = ReturnType<typeof repositories>;

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: DB;
    repos: Repositories;
    /** Who may see or change what, asked by every route. */
    access: AccessRules;
  }
  interface FastifyRequest {
    session: SessionInfo | null;
    /** The look at the database's changes the session was checked with, for the route's kept reads. */
    seen: Seen | null;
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
    const repos = repositories(app.db, app.settings.clock, app.settings.signInKey, app.settings.calendar, app.settings.push, app.settings.sessionLifetime);
    app.decorate('repos', repos);
    app.decorate('access', accessRules(repos));
  },
  { dependencies: [] },
);
