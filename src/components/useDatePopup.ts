import { ref } from 'vue';
import { formatDate } from '@/pages/clauseChecking/noticeRules';
import { datePickerRange } from '@/pages/safeSuperviseCheck/spotCheckRules';

/**
 * The date picker popup of a form with several date fields: it opens on the field's date (today
 * when it has none) and writes the picked "YYYY-MM-DD" back into that field.
 */
export function useDatePopup<F extends string>(read: (field: F) => string, write: (field: F, date: string) => void) {
  let field: F | undefined;
  const shown = ref(false);
  const columns = ref<string[]>([]);
  const range = ref(datePickerRange(new Date()));

  function open(next: F): void {
    // The range follows today, which may have moved on since the page opened.
    range.value = datePickerRange(new Date());
    field = next;
    columns.value = (read(next) || formatDate(new Date())).split('-');
    shown.value = true;
  }

  function confirm({ selectedValues }: { selectedValues: string[] }): void {
    shown.value = false;
    if (field !== undefined) write(field, selectedValues.join('-'));
  }

  return { shown, columns, range, open, confirm };
}
