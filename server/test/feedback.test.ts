import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { build, get, signIn, type TestService } from './build.ts';
import { post, uploadPicture } from './inspection.ts';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const THANKS = '感谢您的反馈，我们会尽快处理';

const submit = (service: TestService, token: string, body: Record<string, unknown>) =>
  post<string>(service.app, 'Feedback/SubmitFeedback', { userName: '张建国', userPhone: '13800000001', content: '', imageUrl: '', ...body }, token);

const stored = (service: TestService) =>
  service.db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.content', 'u.account'])
    .orderBy('f.id')
    .execute();

const photosOf = async (service: TestService, feedbackId: number) =>
  (await service.db.selectFrom('feedback_photos').select('file_url').where('feedback_id', '=', feedbackId).orderBy('sort').execute()).map((p) => p.file_url);

describe('Feedback/SubmitFeedback', { timeout: 30_000 }, () => {
  it('stores the text with the caller and the photos in the order sent, and answers a text for the user', async () => {
    const service = await build();
    const token = await signIn(service.app, 'inspector');
    const [a, b, c] = [await uploadPicture(service.app, token), await uploadPicture(service.app, token), await uploadPicture(service.app, token)];
    // Sent as another user's name: the session says who sent it.
    const { body } = await submit(service, token, { userName: '李明华', content: '地图加载较慢', imageUrl: [c, a, b].join(',') });
    expect(body).toMatchObject({ code: 0, data: THANKS });
    const [row] = await stored(service);
    expect(row).toMatchObject({ content: '地图加载较慢', account: 'inspector' });
    expect(await photosOf(service, row.id)).toEqual([c, a, b]);
    // A photo of sent feedback stays.
    expect((await get(service.app, 'DailyInspect/DelFile', { fileurl: a }, token)).body.code).not.toBe(0);
  });

  it.each([
    ['a photo without text', () => '', 1],
    ['200 characters', () => '字'.repeat(200), 0],
    ['200 characters that are not all in the basic plane', () => '𠀀'.repeat(200), 0],
  ])('takes %s', async (_name, content, photos) => {
    const service = await build();
    const token = await signIn(service.app, 'inspector');
    const imageUrl = photos ? await uploadPicture(service.app, token) : '';
    expect((await submit(service, token, { content: content(), imageUrl })).body).toMatchObject({ code: 0, data: THANKS });
    expect((await stored(service)).map((r) => r.content)).toEqual([content()]);
  });

  it.each([
    ['201 characters', async () => ({ content: '字'.repeat(201) }), '反馈内容不能超过200字'],
    ['neither text nor photo', async () => ({ content: '   ' }), '请输入反馈内容或上传照片'],
    ['another user\'s photo', async (s: TestService) => ({ content: '照片', imageUrl: await uploadPicture(s.app, await signIn(s.app, 'owner')) }), '照片不存在或不是您上传的'],
    ['a photo that was never uploaded', async () => ({ content: '照片', imageUrl: '/cvnapi/upload/0123456789abcdef.jpg' }), '照片不存在或不是您上传的'],
    ['a path outside the uploads', async () => ({ content: '照片', imageUrl: '../../corvane.db' }), '照片不存在或不是您上传的'],
    ['four photos', async (s: TestService, token: string) => ({ content: '照片', imageUrl: (await Promise.all([1, 2, 3, 4].map(() => uploadPicture(s.app, token)))).join(',') }), '最多上传3张照片'],
    ['a content that is no text', async () => ({ content: 12 }), '参数错误：反馈内容格式不正确'],
    ['no content', async () => ({ content: undefined }), '参数错误：反馈内容格式不正确'],
  ])('refuses %s with a text for the user, storing nothing', async (_name, body, text) => {
    const service = await build();
    const token = await signIn(service.app, 'inspector');
    const answer = (await submit(service, token, await body(service, token))).body;
    expect(answer).toMatchObject({ message: text, data: text });
    expect(answer.code).not.toBe(0);
    expect(await stored(service)).toEqual([]);
  });
});

describe('npm run feedback', { timeout: 60_000 }, () => {
  it('prints the feedback newest first, with who sent it and the photos\' addresses', async () => {
    const service = await build();
    const inspector = await signIn(service.app, 'inspector');
    const owner = await signIn(service.app, 'owner');
    const photo = await uploadPicture(service.app, inspector);
    await submit(service, inspector, { content: '消息页面很好用', imageUrl: photo });
    service.clock.advance(60_000);
    await submit(service, owner, { userName: '李明华', userPhone: '13800000002', content: '希望增加夜间模式' });

    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/feedbackCommand.ts'], {
      cwd: repo,
      env: { ...process.env, CORVANE_DATA_DIR: service.dataDir, CORVANE_DATABASE_URL: service.databaseUrl ?? '', PORT: '8123' },
    });
    const lines = stdout.trim().split('\n');
    expect(lines).toEqual([
      expect.stringMatching(/^#2 {2}2026-12-22 16:01:00 {2}owner（李明华，13800000002）$/),
      '  希望增加夜间模式',
      expect.stringMatching(/^#1 {2}2026-12-22 16:00:00 {2}inspector（张建国，13800000001）$/),
      '  消息页面很好用',
      `  照片：http://127.0.0.1:8123${photo}`,
    ]);
  });

  it('prints the control characters of a text, a name and a phone escaped, so they cannot drive the terminal', async () => {
    const service = await build();
    const inspector = await signIn(service.app, 'inspector');
    const content = '正常\u001b[2J\u001b]0;标题\u0007\n#9  伪造的一行\r\u009b31m';
    expect((await submit(service, inspector, { userName: '张\u001b[31m', userPhone: '138\u0008\u0008', content })).body.code).toBe(0);

    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/feedbackCommand.ts'], {
      cwd: repo,
      env: { ...process.env, CORVANE_DATA_DIR: service.dataDir, CORVANE_DATABASE_URL: service.databaseUrl ?? '' },
    });
    // eslint-disable-next-line no-control-regex -- no control character but the line ends
    expect(stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    expect(stdout.trim().split('\n')).toEqual([
      expect.stringMatching(/^#1 {2}\S+ \S+ {2}inspector（张\\x1b\[31m，138\\x08\\x08）$/),
      '  正常\\x1b[2J\\x1b]0;标题\\x07\\n#9  伪造的一行\\r\\x9b31m',
    ]);
  });
});
