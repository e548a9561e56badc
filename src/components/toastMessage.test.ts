import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testPlatform';
import { toastMessage } from './toastMessage';

let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform();
  installPlatform(platform);
});

describe('toastMessage', () => {
  it('shows a text as a plain toast for 1.5 s', () => {
    toastMessage('无权限');
    expect(platform.toasts).toEqual([{ title: '无权限', icon: 'none', duration: 1500 }]);
  });

  it.each([[''], [undefined], [null], [404], [{ message: 'x' }]])('shows nothing for %j', (message) => {
    toastMessage(message);
    expect(platform.toasts).toEqual([]);
  });
});
