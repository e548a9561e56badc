import { describe, expect, it } from 'vitest';
import { formatDate } from '@/pages/clauseChecking/noticeRules';
import { useDatePopup } from './useDatePopup';

function form(values: Record<'from' | 'to', string>) {
  const popup = useDatePopup<'from' | 'to'>(
    (field) => values[field],
    (field, date) => (values[field] = date),
  );
  return { values, popup };
}

describe('useDatePopup', () => {
  it.each([
    ['', formatDate(new Date()).split('-')],
    ['2021-03-05', ['2021', '03', '05']],
  ])('opens a field holding %j on %j', (held, columns) => {
    const { popup } = form({ from: held, to: '' });
    popup.open('from');
    expect(popup.shown.value).toBe(true);
    expect(popup.columns.value).toEqual(columns);
  });

  it('writes the picked date into the field it was opened for, and closes', () => {
    const { values, popup } = form({ from: '2021-03-05', to: '' });
    popup.open('from');
    popup.open('to');
    popup.confirm({ selectedValues: ['2022', '07', '01'] });
    expect(values).toEqual({ from: '2021-03-05', to: '2022-07-01' });
    expect(popup.shown.value).toBe(false);
  });

  it('writes nothing when nothing was opened', () => {
    const { values, popup } = form({ from: '', to: '' });
    popup.confirm({ selectedValues: ['2022', '07', '01'] });
    expect(values).toEqual({ from: '', to: '' });
  });
});
