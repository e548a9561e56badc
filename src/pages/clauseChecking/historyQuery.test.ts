/*
 * Pins the query type the history asks for: a type in the address passes through unchanged, even
 * an unknown one, while a missing or empty one falls back on whether a project is named.
 */
import { describe, expect, it } from 'vitest';
import { historyQueryType } from './historyQuery';

describe('historyQueryType', () => {
  // With type '2' and project 'R-77' the answer stays '2', since the project counts only without a
  // type.
  it.each([
    { opener: 'the map\'s "已查"', type: '1', recordNumber: 'R-77', sent: '1' },
    { opener: 'the map\'s "待整改"', type: '2', recordNumber: 'R-77', sent: '2' },
    { opener: 'the dashboard\'s "已办结"', type: '3', recordNumber: '', sent: '3' },
    { opener: 'a type the page does not know', type: '7', recordNumber: '', sent: '7' },
    { opener: 'an address without a type, with a project', type: undefined, recordNumber: 'R-77', sent: '1' },
    { opener: 'an empty type, with a project', type: '', recordNumber: 'R-77', sent: '1' },
    { opener: 'an address without a type or a project', type: undefined, recordNumber: '', sent: '4' },
  ])('asks for $sent when opened from $opener', ({ type, recordNumber, sent }) => {
    expect(historyQueryType(type, recordNumber)).toBe(sent);
  });
});
