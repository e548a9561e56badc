import { afterEach, describe, expect, it, vi } from 'vitest';
import { back } from '@/app/navigator';
import { deferred, type TestPlatform } from '@/platform/testPlatform';
import type { HttpResponse } from '@/platform';
import { mountPage, pushPage, stubPage, type MountedApp } from '../../../test/mountPage';

const RECOVERY = 'pages/forgetPwd/forgetPwd';
const LOGIN = 'pages/login/login';

interface Recovery extends MountedApp {
  type(placeholder: string, value: string): Promise<void>;
  send(): Promise<void>;
  reset(): Promise<void>;
  sendButton(): HTMLButtonElement;
}

function controls(app: MountedApp): Recovery {
  const page = () => app.wrapper.find(`[data-page="${RECOVERY}"]`);
  return {
    ...app,
    async type(placeholder, value) {
      await page().find(`input[placeholder="${placeholder}"]`).setValue(value);
      await app.flush();
    },
    async send() {
      await page().find('.recovery__send').trigger('click');
      await app.flush();
    },
    async reset() {
      await page().find('.recovery__reset').trigger('click');
      await app.flush();
    },
    sendButton: () => page().find<HTMLButtonElement>('.recovery__send').element,
  };
}

async function mountRecovery(setup?: (platform: TestPlatform) => void): Promise<Recovery> {
  return controls(await mountPage(RECOVERY, setup));
}

const fields = {
  newPwd: '请输入重置密码',
  againPwd: '请确认密码',
  phone: '请输入手机号',
  msgInput: '验证码',
} as const;

async function fill(page: Recovery, values: Partial<Record<keyof typeof fields, string>>): Promise<void> {
  for (const [field, value] of Object.entries(values)) await page.type(fields[field as keyof typeof fields], value);
}

describe('password recovery page', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows its title, four fields, the send button and "重置"', async () => {
    const page = await mountRecovery();
    expect(page.text()).toContain('找回密码');
    for (const placeholder of Object.values(fields)) {
      expect(page.top().querySelector(`input[placeholder="${placeholder}"]`)).not.toBeNull();
    }
    expect(page.top().querySelector(`input[placeholder="${fields.newPwd}"]`)?.getAttribute('type')).toBe('password');
    expect(page.top().querySelector(`input[placeholder="${fields.againPwd}"]`)?.getAttribute('type')).toBe('password');
    expect(page.sendButton().textContent?.trim()).toBe('发送验证码');
    expect(page.sendButton().disabled).toBe(false);
    expect(page.text()).toContain('重置');
  });

  it.each([
    { phone: '', toast: '请输入手机号' },
    { phone: '12812345678', toast: '手机号格式错误' },
    { phone: '1381234567', toast: '手机号格式错误' },
    { phone: '10000000000', toast: '手机号格式错误' },
  ])('refuses to send a code to "$phone" with "$toast"', async ({ phone, toast }) => {
    const page = await mountRecovery();
    await fill(page, { phone });
    await page.send();
    expect(page.platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(page.platform.requests).toEqual([]);
  });

  it('sends one code request however often the button is tapped before the answer comes', async () => {
    const answer = deferred<HttpResponse>();
    const page = await mountRecovery((p) => p.respond('User/SendValidCode', { deferred: answer }));
    await fill(page, { phone: '13812345678' });
    await page.send();
    await page.send();
    expect(page.platform.requestsTo('User/SendValidCode')).toHaveLength(1);
    answer.resolve({ statusCode: 200, body: JSON.stringify({ code: 3, message: '发送过于频繁' }) });
    await page.flush();
    // A refused request leaves the button ready for the next try.
    await page.send();
    expect(page.platform.requestsTo('User/SendValidCode')).toHaveLength(2);
  });

  it('sends the code, counts 60 s down to "获取验证码" and ignores taps meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page = await mountRecovery((p) => p.respond('User/SendValidCode', { envelope: { code: 0, message: '' } }));
    await fill(page, { phone: '13812345678' });
    await page.send();

    const [request, ...more] = page.platform.requestsTo('User/SendValidCode');
    expect(more).toEqual([]);
    expect(request?.method).toBe('GET');
    expect(request?.query).toEqual({ phone: '13812345678', type: '2' });
    expect(request?.headers.Authorization).toBeUndefined();
    expect(page.platform.toasts).toEqual([{ title: '发送成功', icon: 'success', duration: 2000 }]);
    expect(page.sendButton().textContent?.trim()).toBe('60s');
    expect(page.sendButton().disabled).toBe(true);

    vi.advanceTimersByTime(30_000);
    await page.flush();
    expect(page.sendButton().textContent?.trim()).toBe('30s');
    await page.send();
    expect(page.platform.requestsTo('User/SendValidCode')).toHaveLength(1);

    vi.advanceTimersByTime(29_000);
    await page.flush();
    expect(page.sendButton().textContent?.trim()).toBe('1s');
    expect(page.sendButton().disabled).toBe(true);

    vi.advanceTimersByTime(1000);
    await page.flush();
    expect(page.sendButton().textContent?.trim()).toBe('获取验证码');
    expect(page.sendButton().disabled).toBe(false);

    await page.send();
    expect(page.platform.requestsTo('User/SendValidCode')).toHaveLength(2);
  });

  it.each([
    { case: 'a refused code', reply: { envelope: { code: 2, message: '发送过于频繁' } }, toasts: [{ title: '发送过于频繁', icon: 'none', duration: 2000 }] },
    { case: 'no answer', reply: { fail: 'offline' }, toasts: [] },
  ])('after $case the send button stays enabled and labelled as before', async ({ reply, toasts }) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page = await mountRecovery((p) => p.respond('User/SendValidCode', reply));
    await fill(page, { phone: '13812345678' });
    await page.send();
    expect(page.platform.toasts).toEqual(toasts);
    expect(page.sendButton().textContent?.trim()).toBe('发送验证码');
    expect(page.sendButton().disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  const complete = { newPwd: 'abc123', againPwd: 'abc123', phone: '13812345678', msgInput: '4321' };

  it.each([
    { case: 'no new password', values: { ...complete, newPwd: '' }, toast: '请输入新密码' },
    { case: 'a five-character password', values: { ...complete, newPwd: 'abc12', againPwd: 'abc12' }, toast: '密码格式错误' },
    { case: 'a password with a symbol', values: { ...complete, newPwd: 'abc123!', againPwd: 'abc123!' }, toast: '密码格式错误' },
    { case: 'no confirmation', values: { ...complete, againPwd: '' }, toast: '请输入确认密码' },
    { case: 'a different confirmation and no phone', values: { ...complete, againPwd: 'abc124', phone: '' }, toast: '两次输入密码不一致' },
    { case: 'no phone', values: { ...complete, phone: '', msgInput: '' }, toast: '请输入手机号' },
    { case: 'no code', values: { ...complete, msgInput: '' }, toast: '请输入验证码' },
  ])('refuses to reset with $case: "$toast"', async ({ values, toast }) => {
    const page = await mountRecovery();
    await fill(page, values);
    await page.reset();
    expect(page.platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(page.platform.requests).toEqual([]);
  });

  it('resets with any non-empty phone and opens a login page above, which the back key leaves', async () => {
    const page = await mountRecovery((p) => {
      stubPage(LOGIN);
      p.respond('User/CheckVerifiCode', { envelope: { code: 0, message: '' } });
    });
    await fill(page, { ...complete, phone: '12345' });
    await page.reset();
    expect(page.platform.requestsTo('User/CheckVerifiCode').map((r) => [r.method, r.query])).toEqual([
      ['GET', { phone: '12345', code: '4321', pwd: 'abc123', type: '2' }],
    ]);
    expect(page.platform.toasts).toEqual([]);
    expect(page.pages()).toEqual([RECOVERY, LOGIN]);
    back();
    await page.flush();
    expect(page.pages()).toEqual([RECOVERY]);
    // The page left below the login holds neither the new password nor the spent code.
    for (const placeholder of Object.values(fields)) {
      expect(page.top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)?.value).toBe('');
    }
  });

  it.each([
    { case: 'a refused reset', reply: { envelope: { code: 4, message: '验证码错误' } }, toasts: [{ title: '验证码错误', icon: 'none', duration: 1500 }] },
    { case: 'no answer', reply: { fail: 'offline' }, toasts: [] },
  ])('stays on the page with its fields after $case', async ({ reply, toasts }) => {
    const page = await mountRecovery((p) => {
      stubPage(LOGIN);
      p.respond('User/CheckVerifiCode', reply);
    });
    await fill(page, complete);
    await page.reset();
    expect(page.platform.toasts).toEqual(toasts);
    expect(page.pages()).toEqual([RECOVERY]);
    expect(page.top().querySelector<HTMLInputElement>(`input[placeholder="${fields.msgInput}"]`)?.value).toBe('4321');
  });

  it('stops the countdown when the page is left, and a new visit starts ready to send', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const app = await mountPage(LOGIN, (p) => {
      stubPage(LOGIN);
      p.respond('User/SendValidCode', { envelope: { code: 0 } });
    });
    await pushPage(app, `/${RECOVERY}`);
    const page = controls(app);
    await fill(page, { phone: '13812345678' });
    await page.send();
    expect(vi.getTimerCount()).toBe(1);
    back();
    await app.flush();
    expect(vi.getTimerCount()).toBe(0);
    await pushPage(app, `/${RECOVERY}`);
    expect(page.sendButton().textContent?.trim()).toBe('发送验证码');
  });
});
