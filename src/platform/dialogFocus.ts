/**
 * Every pop-up of the control kit is a `role="dialog"` element that the kit shows and hides
 * with its style. This watcher makes each one a modal dialog a screen reader can follow: it is
 * marked modal, named after its own title, takes the focus when it shows and gives it back to
 * the control that had it when it hides. The kit's overlays and picker wheels are given the
 * names and roles they lack.
 */

const DIALOG = '[role="dialog"]';
/** The kit draws its toasts as pop-ups too; they only speak and never take the focus. */
const NOT_DIALOG = '.van-toast, .van-notify';
/** Where the kit's pop-ups and ours write their titles, in the order they are looked for. */
const TITLES = [
  '[data-dialog-title]',
  '.van-dialog__header',
  '.van-action-sheet__header',
  '.van-picker__title',
  '.van-calendar__header-title',
  'h1',
  'h2',
  'h3',
].join(', ');

/** The kit's overlay closes its pop-up on a tap; it says so. */
const UNNAMED_OVERLAY = '.van-overlay[role="button"]:not([aria-label])';
/** The kit's picker wheels are lists of buttons: only the buttons speak. */
const WHEEL = 'ul.van-picker-column__wrapper:not([role])';

let titleIds = 0;

function repairKitParts(doc: Document): void {
  for (const overlay of doc.querySelectorAll(UNNAMED_OVERLAY)) overlay.setAttribute('aria-label', '关闭');
  for (const wheel of doc.querySelectorAll(WHEEL)) wheel.setAttribute('role', 'presentation');
}

function isShown(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (node.style.display === 'none' || node.hidden) return false;
  }
  return true;
}

function nameOf(dialog: HTMLElement): void {
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
  const title = dialog.querySelector<HTMLElement>(TITLES);
  if (!title?.textContent?.trim()) return;
  if (!title.id) title.id = `dialog-title-${++titleIds}`;
  dialog.setAttribute('aria-labelledby', title.id);
}

/** Starts watching `doc` for pop-ups; answers the function that stops. */
export function watchDialogs(doc: Document): () => void {
  // Each shown dialog with the element that had the focus before it opened.
  const open = new Map<HTMLElement, Element | null>();

  function opened(dialog: HTMLElement): void {
    dialog.setAttribute('aria-modal', 'true');
    nameOf(dialog);
    const before = doc.activeElement;
    open.set(dialog, before && !dialog.contains(before) ? before : null);
    if (!dialog.contains(doc.activeElement)) {
      if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
      dialog.focus({ preventScroll: true });
    }
  }

  function closed(dialog: HTMLElement, before: Element | null): void {
    open.delete(dialog);
    const active = doc.activeElement;
    // Focus that the user moved elsewhere meanwhile stays where it is.
    const lost = active === null || active === doc.body || dialog.contains(active) || !active.isConnected;
    if (lost && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  }

  function scan(): void {
    repairKitParts(doc);
    for (const [dialog, before] of open) if (!isShown(dialog)) closed(dialog, before);
    for (const dialog of doc.querySelectorAll<HTMLElement>(DIALOG)) {
      if (dialog.matches(NOT_DIALOG)) continue;
      if (open.has(dialog)) nameOf(dialog);
      else if (isShown(dialog)) opened(dialog);
    }
  }

  const observer = new MutationObserver(scan);
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'hidden', 'class'] });
  scan();
  return () => observer.disconnect();
}
