import { push } from '@/app/navigator';
import type { SavedItemsOpening } from './checkTypes';

/** Opens the saved items of one checklist, handing the page its opening record. */
export async function openSavedItems(opening: SavedItemsOpening): Promise<void> {
  try {
    const { channel } = await push('/pages/clauseChecking/listLang');
    channel.emit('acceptDataFromOpenerPage', opening);
  } catch {
    // A page that cannot be opened has said so in a toast.
  }
}
