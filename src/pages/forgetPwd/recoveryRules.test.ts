/*
 * Tables of inputs pin two text rules, one for phone numbers and one for new passwords. Both have
 * to match the whole text, so the rows vary length, character set and stray characters at the
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { isNewPassword, isPhoneNumber } from './recoveryRules';

describe('isPhoneNumber', () => {
  it.each([
    ['13812345678', true],
    ['19900000000', true],
    ['13000000000', true],
    ['12812345678', false],
    ['11812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['138 1234567', false],
    [' 13812345678', false],
    ['13812345678\n', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isPhoneNumber(text)).toBe(valid);
  });
});

describe('isNewPassword', () => {
  // A trailing line feed is refused because `$` without the m flag matches just the very end in
  // JavaScript.
  it.each([
    ['abc123', true],
    ['ABCDEF', true],
    ['123456', true],
    ['a'.repeat(64), true],
    ['abc12', false],
    ['', false],
    ['abc 123', false],
    ['abc_123', false],
    ['abc123!', false],
    ['密码abc123', false],
    ['ａｂｃ１２３', false],
    ['abc123\n', false],
  ])('%j → %s', (text, valid) => {
    expect(isNewPassword(text)).toBe(valid);
  });
});
