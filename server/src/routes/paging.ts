export const MAX_PAGE_SIZE = 50;

export interface Page {
  pageIndex: number;
  pageSize: number;
}

/**
 * Page (from 1) and size as numbers, the size kept to `max` (or refused above it, where a larger page
 * would be a client's mistake); a message naming the operation's own parameters when they are out of
 * range. Absent values are the first page of ten.
 */
export function paging(
  pageIndex: number | string | null | undefined,
  pageSize: number | string | null | undefined,
  options: { names?: readonly [string, string]; max?: number; refuseAboveMax?: boolean } = {},
): Page | string {
  const [indexName, sizeName] = options.names ?? ['pageIndex', 'pageSize'];
  const index = Number(pageIndex ?? 1);
  const size = Number(pageSize ?? 10);
  if (index < 1) return `参数错误：${indexName} 须从 1 开始`;
  const max = options.max ?? MAX_PAGE_SIZE;
  if (size < 1 || (options.refuseAboveMax && size > max)) return options.refuseAboveMax ? `参数错误：${sizeName} 须在 1 到 ${max} 之间` : `参数错误：${sizeName} 须大于 0`;
  return { pageIndex: index, pageSize: Math.min(size, max) };
}
