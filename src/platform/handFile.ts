/** How a file left the app for the phone: through its share sheet, as a download, or not (the user cancelled). */
export type HandOver = 'shared' | 'downloaded' | 'cancelled';

// The browser reads a download's address after the click has returned; a minute is ample.
const REVOKE_AFTER = 60_000;

const UNSAFE_IN_NAMES = /[\\/:*?"<>|]|\p{Cc}/gu;

/**
 * The name a document leaves the app under: its title with the file's extension, since stored
 * files have random names; the file's own name without a title.
 */
export function handOverName(name: string, title?: string): string {
  const own = (title ?? '').replace(UNSAFE_IN_NAMES, '_').trim();
  if (own === '') return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  return extension !== '' && own.toLowerCase().endsWith(extension.toLowerCase()) ? own : own + extension;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER);
}

function canShareFile(file: File): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/**
 * Hands a file to the phone: the share sheet with the file where the browser offers one (the user
 * then keeps it or sends it to an app), else a download into the phone's downloads.
 */
export async function handFileToPhone(blob: Blob, name: string, title?: string): Promise<HandOver> {
  const file = new File([blob], name, { type: blob.type || 'application/octet-stream' });
  if (canShareFile(file)) {
    try {
      await navigator.share({ files: [file], title: title || name });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // A share sheet that is refused (no permission, no app for the type) still leaves the download.
    }
  }
  download(file);
  return 'downloaded';
}
