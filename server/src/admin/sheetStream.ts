import { PassThrough, type Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { textOf, type SheetEntry, type WorkbookZip } from './workbookZip.ts';

/**
 * The parts of exceljs's streaming reader that read one part each. Its own loop over the zip
 * stream loses the workbook part now and then when that part comes last (as exceljs itself
 * writes it), so the parts are handed to it here from the zip's directory, in the order it needs.
 */
interface ReaderParts {
  _parseRels(entry: Readable): Promise<void>;
  _parseWorkbook(entry: Readable): Promise<void>;
  _parseStyles(entry: Readable): Promise<void>;
  _parseSharedStrings(entry: Readable): AsyncGenerator<unknown>;
  _parseWorksheet(iterator: Readable, fileNumber: string): Generator<{ eventType: string; value: unknown }>;
  sharedStrings?: unknown[];
}

/** A streaming reader of the workbook's sheets: each sheet's rows come off the file as they are read. */
export async function sheetReader(zip: WorkbookZip): Promise<(sheet: SheetEntry) => AsyncIterable<ExcelJS.Row>> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(new PassThrough(), {
    worksheets: 'emit',
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    // Kept, so that a number in a cell formatted as a date comes out as a date.
    styles: 'cache',
    entries: 'ignore',
  }) as unknown as ReaderParts;
  const open = (path: string) => {
    const part = zip.part(path);
    return part && textOf(part);
  };
  await reader._parseRels(open('xl/_rels/workbook.xml.rels')!);
  await reader._parseWorkbook(open('xl/workbook.xml')!);
  const styles = open('xl/styles.xml');
  if (styles) await reader._parseStyles(styles);
  const strings = open('xl/sharedStrings.xml');
  if (strings) for await (const event of reader._parseSharedStrings(strings)) void event;
  else reader.sharedStrings = [];
  return (sheet) => {
    for (const { eventType, value } of reader._parseWorksheet(sheet.open(), sheet.fileNumber)) {
      if (eventType === 'worksheet') return value as AsyncIterable<ExcelJS.Row>;
    }
    throw new Error(`no reader for sheet ${sheet.name}`);
  };
}
