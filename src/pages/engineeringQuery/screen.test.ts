import { describe, expect, it } from 'vitest';
import { DatePicker } from 'vant';
import { currentPage, fireBarButton } from '@/app/navigator';
import { mountPage, pushPage, type MountedApp } from '../../../test/mountPage';

const PAGE = 'pages/engineeringQuery/screen';
const BELOW = 'pages/privacy/privacy';

async function type(app: MountedApp, field: string, text: string): Promise<void> {
  const input = app.top().querySelector<HTMLInputElement>(`[data-form="${field}"]`)!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await app.flush();
}

async function tap(app: MountedApp, selector: string): Promise<void> {
  app.top().querySelector<HTMLElement>(selector)!.click();
  await app.flush();
}

async function open(): Promise<MountedApp> {
  const app = await mountPage(`/${BELOW}`);
  await pushPage(app, `/${PAGE}`);
  return app;
}

describe('filter page', () => {
  it('stores the form under "form" on "确认" and goes back one page', async () => {
    const app = await open();
    await type(app, 'intro', 'BA-1');
    await type(app, 'name', '花园');
    await type(app, 'entName', '建工');
    await tap(app, '[data-state-choice="1"]');
    await tap(app, '[data-date="timeEnd"]');
    app.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2024', '06', '30'], selectedOptions: [], selectedIndexes: [] });
    await app.flush();
    expect(app.top().textContent).toContain('备案开始日期请选择日期');
    expect(app.top().textContent).toContain('备案终止日期2024-06-30');
    await tap(app, '[data-confirm]');
    expect(app.platform.stored.get('form')).toEqual({ intro: 'BA-1', name: '花园', entName: '建工', state: 1, timeStart: '', timeEnd: '2024-06-30' });
    expect(app.pages()).toEqual([BELOW]);
  });

  it('empties the form and marks "监督中" on the bar\'s "重置"', async () => {
    const app = await open();
    await type(app, 'name', '花园');
    await tap(app, '[data-state-choice="2"]');
    fireBarButton(currentPage()!, 0);
    await app.flush();
    expect(app.top().querySelector<HTMLInputElement>('[data-form="name"]')?.value).toBe('');
    expect(app.top().querySelector('.screen__state--marked')?.textContent).toBe('监督中');
    await tap(app, '[data-confirm]');
    expect(app.platform.stored.get('form')).toEqual({ intro: '', name: '', entName: '', state: 0, timeStart: '', timeEnd: '' });
  });
});
