import { describe, expect, it } from 'vitest';
import { answerText } from './answerText';

describe('the text of an answer', () => {
  it.each([
    [{ code: 0, message: '', data: '删除成功' }, '删除成功'],
    [{ code: 1, message: 'refused', data: '该信息不属于您' }, '该信息不属于您'],
    [{ code: 1, message: '无权操作', data: null }, '无权操作'],
    [{ code: 1, message: '无权操作', data: '' }, '无权操作'],
    [{ code: 0, data: 3 }, '3'],
    [{ code: 0, data: { id: 1 } }, ''],
    [{ code: 0 }, ''],
  ])('%o reads "%s"', (answer, text) => {
    expect(answerText(answer)).toBe(text);
  });
});
