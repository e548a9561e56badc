import { mkdirSync } from 'node:fs';
import type { Http2SecureServer } from 'node:http2';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import Fastify, { LogController, type FastifyHttp2SecureOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { ensureAdminKey, ensureReplyKey, ensureSignInKey } from './adminKey.ts';
import { appCacheHeaders } from './appCaching.ts';
import { uploadHeaders } from './uploadHeaders.ts';
import type { DB } from './db/open.ts';
import { requireSessions } from './plugins/auth.ts';
import { bodyProgressPlugin } from './plugins/bodyProgress.ts';
import { DEFAULT_CONNECTION_LIMITS, endSessionsWithTheirClients, limitConnections, MAX_STREAMS_PER_CONNECTION, type ConnectionLimits } from './plugins/connectionLimits.ts';
import { corsPlugin } from './plugins/cors.ts';
import { clientErrorHandler, errorsPlugin, frameworkErrors, refuseConnect } from './plugins/errors.ts';
import { requestEncodingPlugin } from './plugins/requestEncoding.ts';
import { dbPlugin, repositoriesPlugin, settingsPlugin } from './plugins/services.ts';
import { healthRoutes } from './plugins/health.ts';
import { metricsPlugin } from './plugins/metrics.ts';
import { requestLogPlugin, serviceLogger } from './logging.ts';
import { createPushHub, type PushHub } from './push.ts';
import { DEFAULT_SESSION_LIFETIME, type SessionLifetime } from './repositories/accounts.ts';
import { DEFAULT_NOTICE_FONT } from './documents/notice.ts';
import { dailyInspectRoutes, MAX_UPLOAD_BYTES, UPLOAD_PREFIX } from './routes/dailyInspect.ts';
import { dailyInspectCheckRoutes } from './routes/dailyInspectCheck.ts';
import { NOTICE_PREFIX, noticeFiles } from './documents/noticeFiles.ts';
import { documentFiles } from './routes/documentFiles.ts';
import { dangerDocRoutes } from './routes/dangerDocs.ts';
import { deadlineSweepPlugin } from './deadlineSweep.ts';
import { docRoutes } from './routes/doc.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { noticeRoutes } from './routes/notice.ts';
import { fieldInspectionRoutes } from './routes/fieldInspection.ts';
import { materialReviewRoutes } from './routes/materialReview.ts';
import { companyProjectsRoutes } from './routes/companyProjects.ts';
import { projectCoordinateRoutes } from './routes/projectCoordinate.ts';
import { projectInfoRoutes } from './routes/projectInfo.ts';
import { projectTotalRoutes } from './routes/projectTotal.ts';
import { CHECKLIST_PREFIX, superviseSpotCheckRoutes } from './routes/superviseSpotCheck.ts';
import { superDangerRoutes } from './routes/superDanger.ts';
import { supervisionNotificationRoutes } from './routes/supervisionNotification.ts';
import { toolRoutes } from './routes/tool.ts';
import { isLoopbackHost, replyRoutes, REPLY_PREFIX } from './routes/reply.ts';
import { adminRoutes, pushRoutes } from './routes/push.ts';
import { userRoutes } from './routes/user.ts';
import { consoleSms, type SmsSender } from './sms.ts';
import { siteCalendar, systemClock, type Clock } from './time.ts';

export interface AppOptions {
  db: DB;
  /** The keys, and the files unless `filesDir` is given. */
  dataDir: string;
  /** Uploads and built documents, one folder shared by every process of the service; `dataDir` when absent. */
  filesDir?: string;
  clock?: Clock;
  sms?: SmsSender;
  push?: PushHub;
  demoPassword?: string;
  logger?: FastifyServerOptions['logger'];
  /** The built app (dist/), served at "/" when given. */
  appDir?: string;
  /** The CJK font embedded in the PDF of a notice. */
  noticeFont?: string;
  /** The address the public reaches this service at, printed on notices. */
  publicUrl?: string;
  /** The address the service listens on (loopback when absent): without `publicUrl`, notices print the request's origin only on loopback. */
  host?: string;
  /** The IANA zone of the sites, which dates every check and notice; Asia/Shanghai when not given. */
  timeZone?: string;
  /** Origins ("https://app.example.org") of the app when it is served from elsewhere than the service. */
  appOrigins?: readonly string[];
  /** A certificate and its key (PEM): the service then speaks HTTPS, HTTP/2 and HTTP/1.1 on one port. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Time and connection limits for clients; the defaults where not given. */
  limits?: Partial<ConnectionLimits>;
  /** How long a session lasts unused, and at most; 30 and 180 days when not given. */
  sessionLifetime?: SessionLifetime;
  /** Addresses of the reverse proxies whose X-Forwarded-For names the caller; no one's when absent. */
  trustProxy?: readonly string[];
}

export const DEFAULT_DEMO_PASSWORD = 'corvane2026';
const JSON_BODY_LIMIT = 1_048_576;
/** Below this many bytes an answer goes as it is: compressing it saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;
/**
 * Text, JSON, scripts, SVG and uncompressed fonts. The push stream (text/event-stream) stays out:
 * a compressor would hold each message in its buffer instead of sending it at once.
 */
const COMPRESSIBLE = /^text\/(?!event-stream)|[+/](?:json|xml|javascript)(?:;|$)|^font\/(?:ttf|otf)(?:;|$)/;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const calendar = siteCalendar(options.timeZone);
  const filesDir = options.filesDir ?? options.dataDir;
  const uploadsDir = join(filesDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const noticeDir = join(filesDir, 'doc', 'notice');
  mkdirSync(noticeDir, { recursive: true });
  const checklistDir = join(filesDir, 'doc', 'checklist');
  mkdirSync(checklistDir, { recursive: true });
  const limits: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
  const common = {
    logger: serviceLogger(options.logger ?? false),
    // requestLogPlugin writes one line per request instead.
    logController: new LogController({ disableRequestLogging: true }),
    keepAliveTimeout: limits.idleMs,
    http2SessionTimeout: limits.idleMs,
    bodyLimit: JSON_BODY_LIMIT,
    // Bodies keep their JSON types: a number where a text is expected is refused, not converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    frameworkErrors,
    clientErrorHandler,
    // A request already on its way while the service shuts down is answered as usual (with
    // "Connection: close"), not with a bare 503 outside the envelope.
    return503OnClosing: false,
    // Only a listed proxy may name the caller: anyone else's X-Forwarded-For is ignored, so the
    // sign-in budgets count the sender.
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
  };
  // Over TLS the service speaks HTTP/2, so that a phone on a slow link fetches the first screen's
  // files side by side on one connection instead of queueing for six; HTTP/1.1 clients still
  // connect. The routes use only what both kinds of request and reply offer.
  const app = (
    options.tls
      ? Fastify<Http2SecureServer>({
          ...common,
          http2: true,
          https: {
            allowHTTP1: true,
            // An HTTP/1.1 client may close its sending side and still wait for its answer.
            allowHalfOpen: true,
            handshakeTimeout: limits.headersMs,
            settings: { maxConcurrentStreams: MAX_STREAMS_PER_CONNECTION },
            cert: options.tls.cert,
            key: options.tls.key,
          },
        } as unknown as FastifyHttp2SecureOptions<Http2SecureServer>)
      : Fastify(common)
  ) as unknown as FastifyInstance;

  app.server.on('connect', refuseConnect);
  limitConnections(app.server, limits);
  if (options.tls) {
    const sessions = endSessionsWithTheirClients(app.server as unknown as Http2SecureServer, limits.idleMs);
    // Graceful: a session's open streams, push streams among them (which end in their own
    // preClose), still finish.
    app.addHook('preClose', (done) => {
      sessions.closeSessions();
      done();
    });
  }
  await app.register(bodyProgressPlugin, limits);
  // Every route registered after this is compressed; an answer that carries its own
  // Content-Encoding is left as it is. Brotli at 4: answers are compressed as they are sent.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(errorsPlugin);
  await app.register(requestEncodingPlugin);
  await app.register(corsPlugin, { origins: options.appOrigins ?? [] });
  await app.register(settingsPlugin, {
    settings: {
      dataDir: options.dataDir,
      filesDir,
      uploadsDir,
      demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      adminKey: ensureAdminKey(options.dataDir),
      signInKey: ensureSignInKey(options.dataDir),
      clock: options.clock ?? systemClock,
      calendar,
      sms: options.sms ?? consoleSms(),
      push: options.push ?? createPushHub(),
      replyKey: ensureReplyKey(options.dataDir),
      publicUrl: options.publicUrl,
      originFromRequest: isLoopbackHost(options.host ?? '127.0.0.1'),
      sessionLifetime: options.sessionLifetime ?? DEFAULT_SESSION_LIFETIME,
    },
  });
  await app.register(dbPlugin, { db: options.db });
  await app.register(metricsPlugin);
  await app.register(requestLogPlugin);
  await app.register(repositoriesPlugin);
  const notices = noticeFiles(app, { fontPath: options.noticeFont ?? DEFAULT_NOTICE_FONT, noticeDir });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } });

  await app.register(
    async (api) => {
      requireSessions(api);
      await api.register(userRoutes, { prefix: '/User' });
      await api.register(fieldInspectionRoutes, { prefix: '/FieldInspection' });
      await api.register(projectInfoRoutes, { prefix: '/ProjectInfo' });
      await api.register(companyProjectsRoutes, { prefix: '/FieldInspection' });
      await api.register(projectCoordinateRoutes, { prefix: '/DailyInspect' });
      await api.register(dailyInspectRoutes, { prefix: '/DailyInspect' });
      await api.register(dailyInspectCheckRoutes, { prefix: '/DailyInspect', notices });
      await api.register(toolRoutes, { prefix: '/Tool' });
      await api.register(superviseSpotCheckRoutes, { prefix: '/SuperviseSpotCheck', fontPath: options.noticeFont ?? DEFAULT_NOTICE_FONT, checklistDir });
      await api.register(materialReviewRoutes, { prefix: '/DailyInspect' });
      await api.register(superDangerRoutes, { prefix: '/SuperDanger' });
      await api.register(projectTotalRoutes, { prefix: '/ProjectTotal' });
      await api.register(supervisionNotificationRoutes, { prefix: '/SupervisionNotification', fontPath: options.noticeFont ?? DEFAULT_NOTICE_FONT });
      await api.register(noticeRoutes, { prefix: '/Notice' });
      await api.register(feedbackRoutes, { prefix: '/Feedback' });
    },
    { prefix: '/cvnapi/api' },
  );
  await app.register(healthRoutes);
  await app.register(pushRoutes, { prefix: '/cvnapi/push' });
  await app.register(adminRoutes, { prefix: '/cvnapi/admin' });
  await app.register(replyRoutes, { prefix: REPLY_PREFIX.slice(0, -1), uploadsDir, incomingDir: join(filesDir, 'incoming') });
  await app.register(deadlineSweepPlugin);
  await app.register(docRoutes);
  await app.register(dangerDocRoutes, { dataDir: filesDir, fontPath: options.noticeFont ?? DEFAULT_NOTICE_FONT });
  await app.register(fastifyStatic, { root: uploadsDir, prefix: UPLOAD_PREFIX, decorateReply: false, index: false, list: false, setHeaders: uploadHeaders });
  await app.register(documentFiles, { root: noticeDir, address: NOTICE_PREFIX, ensure: (request, name) => notices.ensureByName(request, name) });
  await app.register(fastifyStatic, { root: checklistDir, prefix: CHECKLIST_PREFIX, decorateReply: false, index: false, list: false });
  if (options.appDir) {
    await app.register(fastifyStatic, {
      root: options.appDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      cacheControl: false,
      // The build writes brotli and gzip copies at their best levels; a file without one is compressed on the way.
      preCompressed: true,
      setHeaders: appCacheHeaders(options.appDir),
    });
  }

  return app;
}
