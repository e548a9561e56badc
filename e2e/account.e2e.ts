import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, agree, loginRecord, screenshot, signIn, toast } from './harness.ts';
import { useJourney } from './journey.ts';

const journey = useJourney();

describe('signing in', () => {
  it('checks the inputs in order on first start, then shows the service message for a wrong password', async () => {
    const page = await journey.newPage();
    await page.goto(journey.service.url);
    const login = page.locator('[data-page="pages/login/login"]');
    await login.waitFor();
    const button = login.getByText('登录', { exact: true });

    await button.click();
    expect(await toast(page)).toBe('请输入账号');
    await login.getByPlaceholder('请输入账号').fill('inspector');
    await button.click();
    expect(await toast(page, '请输入密码')).toBe('请输入密码');
    await login.getByPlaceholder('请输入密码').fill('wrong-password');
    await button.click();
    expect(await toast(page, '请同意隐私政策')).toBe('请同意隐私政策');

    const signIns: string[] = [];
    page.on('request', (r) => r.url().includes('/cvnapi/api/User/OrgLogin') && signIns.push(r.url()));
    await login.getByText('已同意').click();
    await button.click();
    expect(await toast(page, '账号或密码错误')).toBe('账号或密码错误');
    expect(signIns).toHaveLength(1);
    await expect(login.getByPlaceholder('请输入账号').inputValue()).resolves.toBe('inspector');
    await screenshot(page, 'login-wrong-password');
    await page.context().close();
  });

  it('signs the clerk in without a choice of post', async () => {
    const page = await journey.newPage();
    await signIn(page, journey.service.url, 'clerk');
    expect(await page.getByText('请选择以下岗位登陆').isVisible()).toBe(false);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null')?.name)).toMatch(/^资料岗/);
    await screenshot(page, 'clerk-signed-in');
    await page.context().close();
  });

  it('recovers a password with the code from the console, then signs in with the new one', async () => {
    const page = await journey.newPage();
    await page.goto(journey.service.url);
    const login = page.locator('[data-page="pages/login/login"]');
    await login.getByText('忘记密码？').click();
    const recovery = page.locator('[data-page="pages/forgetPwd/forgetPwd"]');
    await recovery.waitFor();
    const { phone } = await loginRecord(journey.service.url, 'inspector');
    await recovery.getByPlaceholder('请输入手机号').fill(phone);
    await recovery.getByText('发送验证码').click();
    expect(await toast(page, '发送成功')).toBe('发送成功');
    await recovery.getByText('60s').or(recovery.getByText('59s')).first().waitFor();
    const [, code] = await journey.service.waitForOutput(new RegExp(`${phone}\\D+(\\d{6})`));
    await recovery.getByPlaceholder('请输入重置密码').fill('NewPass99');
    await recovery.getByPlaceholder('请确认密码').fill('NewPass99');
    await recovery.getByPlaceholder('验证码').fill(code!);
    await recovery.getByText('重置', { exact: true }).click();
    // The login page opens above the recovery page.
    await page.locator('[data-page="pages/login/login"]').nth(1).waitFor();
    await page.context().close();

    const fresh = await journey.newPage();
    await signIn(fresh, journey.service.url, 'inspector', { password: 'NewPass99' });
    await screenshot(fresh, 'password-recovered');
    await fresh.context().close();

    const old = await journey.newPage();
    await old.goto(journey.service.url);
    const oldLogin = old.locator('[data-page="pages/login/login"]');
    await oldLogin.getByPlaceholder('请输入账号').fill('inspector');
    await oldLogin.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await agree(old);
    await oldLogin.getByText('登录', { exact: true }).click();
    expect(await toast(old, '账号或密码错误')).toBe('账号或密码错误');
    await old.context().close();
  });
});
