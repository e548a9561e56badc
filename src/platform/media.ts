/** The phone's permanent file store, document viewer and image previewer. */
export interface Media {
  /**
   * Keeps a downloaded temporary file permanently, under `name` when given (the document's own
   * file name; else the downloaded file's); resolves with its saved path, the one to tell the user.
   */
  saveFile(tempFilePath: string, name?: string): Promise<string>;
  /**
   * Opens a saved or temporary file in the document viewer, headed by `title` (the document's own
   * name; the file's name when none is given); rejects when it cannot be opened.
   */
  openDocument(filePath: string, options?: { title?: string }): Promise<void>;
  /** Shows the pictures at `urls` full screen, starting at position `current`. */
  previewImage(urls: string[], current?: number): void;
}

/** The file name at the end of a file store path. */
export function fileNameOf(path: string): string {
  const name = path.split('/').pop() ?? '';
  return name === '' ? 'file' : name;
}
