import { describe, expect, it } from 'vitest';
import { mountPage } from '../../test/mountPage';

describe('frame smoke', () => {
  it('loads and shows a page', async () => {
    const app = await mountPage('pages/privacy/privacy?a=1');
    expect(app.text()).toContain('loaded:1:shown');
    expect(app.text()).toContain('隐私协议');
  });
});
