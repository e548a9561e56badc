import { ENTRY_PAGE } from '../pages';

/**
 * The pages on which taking a new build, which reloads the app, loses nothing: the tab host and
 * the login page, when nothing is pushed above them. A check, a query or a document open above
 * them holds the offer back until the user is back.
 */
export const UPDATE_PAGES: readonly string[] = [ENTRY_PAGE, 'pages/login/login'];

/** Whether a waiting build may be offered with the page stack in this state (paths, bottom first). */
export function mayOfferUpdate(stack: readonly string[]): boolean {
  return stack.length === 1 && UPDATE_PAGES.includes(stack[0]!);
}
