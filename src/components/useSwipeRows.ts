import { toRaw, type Ref } from 'vue';

interface SwipeCellHandle {
  close(): void;
}

/**
 * Swipe rows of which at most one shows its buttons: revealing one closes the others. Each row's
 * `show` mirrors whether its buttons are revealed.
 *
 * Cells are known by their row, not their position: a row removed from the list unmounts after
 * the rows behind it have moved up, and must not take a neighbour's cell with it.
 */
export function useSwipeRows<R extends { show?: boolean }>(rows: Ref<R[]>) {
  const cells = new Map<object, SwipeCellHandle>();

  function setCell(row: R, cell: unknown): void {
    if (cell) cells.set(toRaw(row), cell as SwipeCellHandle);
    else cells.delete(toRaw(row));
  }

  function onRowOpen(index: number): void {
    rows.value.forEach((row, i) => {
      row.show = i === index;
      if (i !== index) cells.get(toRaw(row))?.close();
    });
  }

  function closeRow(index: number): void {
    const row = rows.value[index];
    if (!row) return;
    row.show = false;
    cells.get(toRaw(row))?.close();
  }

  return { setCell, onRowOpen, closeRow };
}
