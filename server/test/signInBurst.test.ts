import { describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../src/security.ts';
import { build, DEMO_PASSWORD } from './build.ts';

// Counts the password hashes that sign-in computes.
vi.mock(import('../src/security.ts'), async (importOriginal) => {
  const actual = await importOriginal();
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) };
});

describe('a burst of sign-in guesses', () => {
  it('is held to the limit of a sequence: 200 wrong guesses at once, then the right one', async () => {
    const { app } = await build();
    vi.mocked(verifyPassword).mockClear();
    const guess = (password: string) =>
      app.inject({ method: 'POST', url: '/cvnapi/api/User/OrgLogin', payload: { type: '2', account: 'inspector', password } }).then((r) => r.json<{ code: number; message: string; data: unknown }>());

    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => guess(`wrong-${i}`)));
    const right = await guess(DEMO_PASSWORD);

    expect(vi.mocked(verifyPassword).mock.calls.length).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => a.message === '账号或密码错误')).toHaveLength(vi.mocked(verifyPassword).mock.calls.length);
    expect(answers.filter((a) => a.message === '尝试次数过多，请1分钟后再试').length).toBeGreaterThanOrEqual(195);
    expect(right).toEqual({ code: 1, message: '尝试次数过多，请1分钟后再试', data: null });
  });
});
