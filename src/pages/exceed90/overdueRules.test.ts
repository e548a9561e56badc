import { describe, expect, it } from 'vitest';
import { plannedEndText } from './overdueRules';

describe('plannedEndText', () => {
  it.each([
    ['2024-06-30T00:00:00', '2024-06-30'],
    ['2024-06-30', '2024-06-30'],
    ['', '----'],
    [null, '----'],
    [undefined, '----'],
  ])('shows %j as %s', (date, shown) => {
    expect(plannedEndText(date)).toBe(shown);
  });
});
