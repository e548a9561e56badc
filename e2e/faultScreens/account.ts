/*
 * Covers the screens used before sign-in: the login itself, the recovery code and the privacy
 * text. `open` brings the login or recovery page up to the tap under test, `act` makes that tap
 * and `worked` waits for the page or toast that a good answer leads to.
 */
import { DEMO_PASSWORD, agree, toast, topPage } from '../harness.ts';
import { back, type Screen, shown, signInScreen, tabHost } from '../faultTable/steps.ts';

/**
 * Taken in turn by `cell.index`: with five phones, index 6 gives 6 % 5 = 1, the second one, and
 * index 5 starts over with the first.
 */
const PHONES = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'];

export const accountScreens: Screen[] = [
  {
    name: '登录',
    operation: /\/User\/OrgLogin$/,
    async open(cell) {
      const login = await signInScreen(cell);
      await login.getByPlaceholder('请输入账号').fill('inspector');
      await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      await agree(cell.page);
    },
    act: ({ page }) => page.locator('[data-page="pages/login/login"]').getByText('登录', { exact: true }).click(),
    worked: async ({ page }) => void (await tabHost(page)),
  },
  {
    name: '找回密码',
    operation: /\/User\/SendValidCode$/,
    async open(cell) {
      const login = await signInScreen(cell);
      await login.getByText('忘记密码？').click();
      const recovery = await shown(cell.page, 'pages/forgetPwd/forgetPwd');
      // Each phone may have only a few codes an hour.
      await recovery.getByPlaceholder('请输入手机号').fill(PHONES[cell.index % PHONES.length]!);
    },
    act: ({ page }) => page.locator('[data-page="pages/forgetPwd/forgetPwd"]').getByText('发送验证码').click(),
    worked: async ({ page }) => void (await toast(page, '发送成功')),
  },
  {
    name: '隐私协议',
    quiet: true,
    operation: /^\/cvnapi\//,
    open: (cell) => signInScreen(cell).then(() => undefined),
    act: ({ page }) => page.locator('[data-page="pages/login/login"]').getByText('隐私政策').click(),
    // The privacy page may or may not have opened; if it is on top, the link lies on the login
    // page beneath it, so go back first.
    async again({ page }) {
      if ((await topPage(page).getAttribute('data-page')) === 'pages/privacy/privacy') await back(page, 'pages/privacy/privacy');
      await page.locator('[data-page="pages/login/login"]').getByText('隐私政策').click();
    },
    worked: async ({ page }) => void (await (await shown(page, 'pages/privacy/privacy')).getByText('隐私', { exact: false }).first().waitFor()),
  },
];
