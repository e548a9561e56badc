import { describe, expect, it } from 'vitest';
import { calendarDay, defaultDeadline, documentFileName, formatDate, noticeDocumentAddress, outcomeChoices } from './noticeRules';

describe('formatDate', () => {
  it.each([
    { value: new Date(2024, 0, 5), text: '2024-01-05' },
    { value: new Date(2023, 11, 31, 23, 59), text: '2023-12-31' },
    { value: '2024-3-5', text: '2024-03-05' },
    { value: '2024-03-15T08:30:00', text: '2024-03-15' },
    { value: '2024/12/1 10:00', text: '2024-12-01' },
    { value: '', text: '' },
    { value: 'soon', text: '' },
    { value: null, text: '' },
    { value: new Date(Number.NaN), text: '' },
  ])('turns $value into "$text"', ({ value, text }) => {
    expect(formatDate(value)).toBe(text);
  });
});

describe('calendarDay', () => {
  it.each([
    { value: '2024-12-20', day: new Date(2024, 11, 20) },
    { value: '2024-3-5T08:30:00', day: new Date(2024, 2, 5) },
    { value: '', day: undefined },
  ])('takes "$value" as local midnight of its day', ({ value, day }) => {
    expect(calendarDay(value)).toEqual(day);
  });
});

describe('defaultDeadline', () => {
  it.each([
    { checkDate: '2024-05-10', deadline: '2024-5-17' },
    { checkDate: '2024-01-28', deadline: '2024-2-4' },
    { checkDate: '2023-12-28', deadline: '2024-1-4' },
    { checkDate: '2024-02-22', deadline: '2024-2-29' },
    { checkDate: '2024-02-23', deadline: '2024-3-1' },
    { checkDate: '2023-02-22', deadline: '2023-3-1' },
    { checkDate: '2024-04-30', deadline: '2024-5-7' },
    { checkDate: '2024-09-03', deadline: '2024-9-10' },
  ])('puts the deadline of a check on $checkDate at $deadline', ({ checkDate, deadline }) => {
    expect(defaultDeadline(checkDate)).toBe(deadline);
  });

  it('takes a date as well as a date text', () => {
    expect(defaultDeadline(new Date(2024, 11, 30))).toBe('2025-1-6');
  });
});

describe('outcomeChoices', () => {
  it.each([
    { proposed: 1, choices: [1, 2, 3] },
    { proposed: 2, choices: [2, 3] },
    { proposed: 3, choices: [3] },
    { proposed: '2', choices: [2, 3] },
    { proposed: 0, choices: [1, 2, 3] },
    { proposed: undefined, choices: [1, 2, 3] },
  ])('offers $choices for a proposal of $proposed', ({ proposed, choices }) => {
    expect(outcomeChoices(proposed)).toEqual(choices);
  });
});

describe('noticeDocumentAddress', () => {
  it.each([
    { text: '/cvnapi/doc/notice/ab12.pdf', address: '/cvnapi/doc/notice/ab12.docx' },
    { text: 'http://h:8080/n/x.doc', address: 'http://h:8080/n/x.docx' },
  ])('turns $text into $address', ({ text, address }) => {
    expect(noticeDocumentAddress(text)).toBe(address);
  });
});

describe('documentFileName', () => {
  it.each([
    { number: 'JC-TZS-2026-000123', address: '/cvnapi/doc/notice/3f9a0c.docx', name: 'JC-TZS-2026-000123.docx' },
    { number: ' TZ-9 ', address: 'http://h:8080/doc/a.b.pdf?v=2', name: 'TZ-9.pdf' },
    { number: 42, address: '/doc/x.docx#top', name: '42.docx' },
    { number: 'TZ-9', address: '/doc/noextension', name: 'TZ-9' },
    { number: '', address: '/doc/x.docx', name: undefined },
    { number: null, address: '/doc/x.docx', name: undefined },
  ])('keeps $address of number $number as $name', ({ number, address, name }) => {
    expect(documentFileName(number, address)).toBe(name);
  });
});
