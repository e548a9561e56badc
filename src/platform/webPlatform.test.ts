import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './webPlatform';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('web storage', () => {
  it('keeps values as JSON and reads them back at once or later', async () => {
    const { storage } = createWebPlatform();
    await storage.set('user', { name: '监督岗', token: 't-1' });
    expect(storage.getSync('user')).toEqual({ name: '监督岗', token: 't-1' });
    await expect(storage.get('user')).resolves.toEqual({ name: '监督岗', token: 't-1' });
    await storage.remove('user');
    expect(storage.getSync('user')).toBeUndefined();
  });

  it.each([
    { operation: 'set', run: (s: ReturnType<typeof createWebPlatform>['storage']) => s.set('token', 't-1'), method: 'setItem' as const },
    { operation: 'remove', run: (s: ReturnType<typeof createWebPlatform>['storage']) => s.remove('token'), method: 'removeItem' as const },
  ])('fails the promise of a $operation the browser refuses, instead of throwing at the caller', async ({ run, method }) => {
    vi.spyOn(localStorage, method).mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    const { storage } = createWebPlatform();
    let pending: Promise<void> | undefined;
    expect(() => (pending = run(storage))).not.toThrow();
    await expect(pending).rejects.toThrow('quota');
  });
});
