/**
 * A date label of the map page ("2021.3.5") or a picker date ("2021-03-05") as YYYY-MM-DD;
 * "" for no date, undefined when the text is no real date.
 */
export function parseDateLabel(label: string): string | undefined {
  const text = label.trim();
  if (text === '' || text === '开始日期' || text === '结束日期') return '';
  const match = /^(\d{4})[.\-/](\d{1,2})[.\-/](\d{1,2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return date.toISOString().slice(0, 10);
}
