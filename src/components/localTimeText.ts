/** The device time as "2021-3-5 9:7:3": no leading zeros, date by "-", time by ":". */
export function localTimeText(date: Date): string {
  const day = [date.getFullYear(), date.getMonth() + 1, date.getDate()].join('-');
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].join(':');
  return `${day} ${time}`;
}

/** The date part of a service date-time text: everything before the first "T". */
export function datePart(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  const at = text.indexOf('T');
  return at < 0 ? text : text.slice(0, at);
}
