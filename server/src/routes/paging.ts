export const MAX_PAGE_SIZE = 50;

/** Page and size as numbers; a message when they are out of range. */
export function paging(pageIndex: number | string | null | undefined, pageSize: number | string | null | undefined): { pageIndex: number; pageSize: number } | string {
  const index = Number(pageIndex ?? 1);
  const size = Number(pageSize ?? 10);
  if (index < 1) return '参数错误：pageIndex 须从 1 开始';
  if (size < 1) return '参数错误：pageSize 须大于 0';
  return { pageIndex: index, pageSize: Math.min(size, MAX_PAGE_SIZE) };
}
