import { describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../../test/mountPage';
import { modulesOfPicture, qrOf } from '../../../test/qrPicture';

describe('invitation page', () => {
  it('shows a QR code of the app’s own address when the build names no service address', async () => {
    const app = await mountPage('/pages/userCenter/invite');
    // The encoder loads on first use.
    const src = await vi.waitFor(() => {
      const shown = app.top().querySelector('[data-qr]')?.getAttribute('src');
      if (!shown) throw new Error('no picture yet');
      return shown;
    });
    expect(src.startsWith('data:image/svg+xml')).toBe(true);
    const picture = decodeURIComponent(src.slice(src.indexOf(',') + 1));
    const expected = qrOf(`${location.origin}/`);
    expect(expected.payload).toBe(`${location.origin}/`);
    expect(modulesOfPicture(picture)).toEqual(expected.rows);
    expect(app.platform.requests).toEqual([]);
  });
});
