import { describe, expect, it } from 'vitest';
import { settings } from '@/settings';
import { mountPage } from '../../../test/mountPage';

const PRIVACY = 'pages/privacy/privacy';

describe('privacy page', () => {
  it('shows the policy under the bar title "隐私协议", chapter by chapter', async () => {
    const app = await mountPage(PRIVACY);
    const text = app.text();
    const parts = [
      '隐私协议',
      'Corvane 账号隐私政策',
      '引言',
      '一、我们如何收集和使用您的个人信息',
      '（一）您授权我们收集和使用的个人信息',
      '（二）征得授权同意的例外',
      '（三）我们从第三方获得的您的个人信息',
      '（四）非个人信息',
      '二、我们如何保存您的个人信息',
      '三、您的权利',
      '（一）控制设置',
      '（二）您对您的个人信息享有的权利',
      '（三）撤回同意',
      '（四）注销服务或账号',
      '四、如何联系我们',
    ];
    const positions = parts.map((part) => text.indexOf(part));
    expect(positions.every((at) => at >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it('lists the ten cases that need no consent and ends with the contact and e-mail lines', async () => {
    const app = await mountPage(PRIVACY);
    const cases = app.top().querySelectorAll('.privacy__cases > li');
    expect(cases).toHaveLength(10);
    const paragraphs = [...app.top().querySelectorAll('p')].map((p) => p.textContent?.trim());
    expect(paragraphs.slice(-2)).toEqual([`联系人：${settings.publisher}`, `电子邮件：${settings.contact}`]);
  });

  it('names the publisher of the build as the provider of the account service', async () => {
    const app = await mountPage(PRIVACY);
    expect(app.text()).toContain(`Corvane 账号服务由${settings.publisher}`);
  });

  it('has no control and sends nothing to the service', async () => {
    const app = await mountPage(PRIVACY);
    expect(app.top().querySelector('.privacy')?.querySelectorAll('button, input, textarea, select, a, [role="button"], [role="link"]')).toHaveLength(0);
    expect(app.platform.requests).toEqual([]);
    expect(app.platform.toasts).toEqual([]);
  });
});
