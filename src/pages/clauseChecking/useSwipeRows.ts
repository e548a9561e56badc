import type { Ref } from 'vue';

interface SwipeCellHandle {
  close(): void;
}

/**
 * Swipe rows of which at most one shows its buttons: revealing one closes the others. Each row's
 * `show` mirrors whether its buttons are revealed.
 */
export function useSwipeRows(rows: Ref<{ show?: boolean }[]>) {
  const cells: (SwipeCellHandle | null)[] = [];

  function setCell(index: number, cell: unknown): void {
    cells[index] = (cell as SwipeCellHandle | null) ?? null;
  }

  function onRowOpen(index: number): void {
    rows.value.forEach((row, i) => {
      row.show = i === index;
      if (i !== index) cells[i]?.close();
    });
  }

  function closeRow(index: number): void {
    const row = rows.value[index];
    if (row) row.show = false;
    cells[index]?.close();
  }

  return { setCell, onRowOpen, closeRow };
}
