import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../envelope.ts';
import { sessionOf } from '../plugins/auth.ts';
import { waitText } from '../repositories/guessThrottles.ts';
import { PASSWORD, PHONE, query, text } from './schemas.ts';

const CREDENTIALS_WRONG = '账号或密码错误';
export const ACCOUNT_DISABLED = '账号已停用，请联系管理员';

export const userRoutes: FastifyPluginAsync = async (app) => {
  const { accounts, smsCodes, versions } = app.repos;

  app.post<{ Body: { type?: string; account: string; password: string } }>(
    '/OrgLogin',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          properties: { type: text(10), account: { type: 'string', minLength: 1, maxLength: 64 }, password: { type: 'string', minLength: 1, maxLength: 256 } },
          required: ['account', 'password'],
        },
      },
    },
    async (request, reply) => {
      // The answer carries the session tokens: no cache on the way may keep it.
      reply.header('Cache-Control', 'no-store');
      const { account, password } = request.body;
      const wait = await accounts.beginSignIn(account, request.ip);
      const { signInRefusals } = app.metrics;
      if (wait !== undefined) {
        signInRefusals.inc({ reason: 'throttled' });
        return fail(`尝试次数过多，请${waitText(wait)}后再试`);
      }
      const user = await accounts.checkPassword(account, password);
      if (!user) {
        signInRefusals.inc({ reason: 'wrong_password' });
        return fail(CREDENTIALS_WRONG);
      }
      // Told only to whoever knows the password.
      if (user.active !== 1) {
        signInRefusals.inc({ reason: 'disabled' });
        return fail(ACCOUNT_DISABLED);
      }
      await accounts.signedIn(account, request.ip);
      return ok(await accounts.signIn(user.id), '登录成功');
    },
  );

  app.get<{ Querystring: { uuid: string; clientId: string } }>(
    '/LoginGeTui',
    { schema: { querystring: query({ uuid: { type: 'string', minLength: 1, maxLength: 64 }, clientId: { type: 'string', pattern: '^[\\w.:-]{1,128}$' } }, ['uuid', 'clientId']) } },
    async (request) => {
      const session = sessionOf(request);
      if (request.query.uuid !== session.uuid) return fail('无权为其他用户注册推送');
      if (!(await accounts.registerPushClient(session, request.query.clientId))) return fail('该设备已由其他用户登记推送');
      return ok(null);
    },
  );

  app.get<{ Querystring: { phone: string; type?: string } }>(
    '/SendValidCode',
    { config: { public: true }, schema: { querystring: query({ phone: text(20), type: text(10) }, ['phone']) } },
    async (request) => {
      // Registered or not, a phone number gets the same answer: the answer must not tell who holds an account.
      const { phone } = request.query;
      if (!PHONE.test(phone)) return fail('手机号格式错误');
      const { sms } = app.settings;
      if (!sms.enabled) return fail('验证码发送失败，请稍后再试');
      const registered = (await accounts.findByPhone(phone)) !== undefined;
      const code = await smsCodes.issue(phone, registered);
      if (code === undefined) return fail('发送过于频繁，请稍后再试');
      if (registered) {
        // Not awaited, so neither the answer nor its timing depends on the gateway.
        sms.sendCode(phone, code).catch((error: unknown) => request.log.error({ err: error }, 'text message not sent'));
      }
      return ok(null, '发送成功');
    },
  );

  app.get<{ Querystring: { phone: string; code: string; pwd: string; type?: string } }>(
    '/CheckVerifiCode',
    { config: { public: true }, schema: { querystring: query({ phone: text(20), code: text(10), pwd: text(128), type: text(10) }, ['phone', 'code', 'pwd']) } },
    async (request) => {
      const { phone, code, pwd } = request.query;
      if (!PHONE.test(phone)) return fail('手机号格式错误');
      if (!PASSWORD.test(pwd)) return fail('密码格式错误：至少6位字母或数字');
      const user = await accounts.findByPhone(phone);
      if (!user || !/^\d{6}$/.test(code) || !(await smsCodes.consume(phone, code))) return fail('验证码错误或已过期');
      await accounts.setPassword(user.id, pwd);
      return ok(null, '密码已重置');
    },
  );

  app.get('/GetVersionInformation', { config: { public: true } }, async () => {
    const latest = await versions.latest();
    if (!latest) return fail('暂无版本信息');
    return ok({ version: latest.version, versionNote: latest.note, updateDownloadUrl: latest.download_url });
  });
};
