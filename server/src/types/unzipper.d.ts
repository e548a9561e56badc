// The part of unzipper (exceljs reads workbooks with it) that the merged-cell scan uses.
declare module 'unzipper' {
  import type { Readable } from 'node:stream';
  interface File {
    path: string;
    stream(): Readable;
    buffer(): Promise<Buffer>;
  }
  interface Directory {
    files: File[];
  }
  export const Open: { file(path: string): Promise<Directory> };
}
