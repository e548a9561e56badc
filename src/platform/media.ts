/** The phone's permanent file store, document viewer and image previewer. */
export interface Media {
  /** Keeps a downloaded temporary file permanently; resolves with its saved path. */
  saveFile(tempFilePath: string): Promise<string>;
  /**
   * Opens a saved or temporary file in the document viewer, headed by `title` (the document's own
   * name; the file's name when none is given); rejects when it cannot be opened.
   */
  openDocument(filePath: string, options?: { title?: string }): Promise<void>;
  /** Shows the pictures at `urls` full screen, starting at position `current`. */
  previewImage(urls: string[], current?: number): void;
}

/** Where saved documents live in the file store. */
export const SAVED_PREFIX = 'saved://notice/';

/** The file name at the end of a file store path. */
export function fileNameOf(path: string): string {
  const name = path.split('/').pop() ?? '';
  return name === '' ? 'file' : name;
}
