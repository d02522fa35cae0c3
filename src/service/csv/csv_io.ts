// Import and export of one collection's CSV file. An import reads and checks the whole file before it
// writes anything, then writes in batched commits; an export refuses values the format cannot carry.
import { doc, getDocs, writeBatch, type Query } from 'firebase/firestore/lite';
import { readPackagedFile, writeCacheFile } from '../../platform/files';
import { offerFile } from '../../platform/share';
import { store } from '../../platform/store';
import { debugPrint } from '../../log/debug_print';
import { logger } from '../../log/logger';
import {
  CsvValueError,
  dayText,
  parseCreateDate,
  parseDateTime,
  parseFlag,
  parseInteger,
  splitLines,
} from './csv_text';

/** The store's limit of writes in one commit. */
const MAX_BATCH_WRITES = 500;

interface CsvRecord {
  toJson(): { [key: string]: unknown };
}

/** The cells of one data line, read by column with errors that name the column. */
class CsvCells {
  constructor(
    private readonly cells: string[],
    private readonly names: readonly string[],
  ) {}

  private read<T>(i: number, parse: (s: string) => T): T {
    try {
      return parse(this.cells[i]);
    } catch (err) {
      if (err instanceof CsvValueError)
        throw new CsvValueError(`${i + 1}列目 (${this.names[i]}): ${err.message}`);
      throw err;
    }
  }

  int = (i: number) => this.read(i, parseInteger);
  flag = (i: number) => this.read(i, parseFlag);
  dateTime = (i: number) => this.read(i, parseDateTime);
  createDate = (i: number) => this.read(i, parseCreateDate);
  text = (i: number) => this.cells[i];
}

/** One collection's file layouts, queries and documents. */
export interface CsvTable<T extends CsvRecord> {
  /** The collection, as messages name it. */
  collection: string;
  /** The packaged import file, relative to the app's root. */
  importFile: string;
  /** "\r\n" and "\r" end a line too (`any`), or only "\n" does (`lf`). */
  lineEnds: 'any' | 'lf';
  /** Names of the columns an import line must have, by position. */
  importColumns: readonly string[];
  /**
   * A reader of the data lines of one import, in file order (it may keep state from line to line);
   * `lineIndex` counts lines from the header, which is 0.
   */
  rowReader(now: Date): (cells: CsvCells, lineIndex: number) => { path: string; record: T };
  exportName(day: string): string;
  /** The export's header line, which also names its columns. */
  header: string;
  exportQuery(): Query;
  fromJson(map: { [key: string]: unknown }): T;
  exportCells(record: T): string[];
}

/** Any of the tables, where the record type does not matter. */
export type AnyCsvTable = CsvTable<CsvRecord>;

/** A line of an import file that cannot be read; nothing of the file was written. */
export class CsvImportError extends Error {
  constructor(
    readonly file: string,
    /** The line number as an editor shows it: the header is line 1. */
    readonly line: number,
    readonly detail: string,
  ) {
    super(`${file} の ${line} 行目を読み込めません。${detail}\n何も登録していません。`);
    this.name = 'CsvImportError';
  }
}

/** A commit failed after `written` of `total` documents had been written. */
export class CsvWriteError extends Error {
  constructor(
    readonly file: string,
    readonly written: number,
    readonly total: number,
    readonly cause: unknown,
  ) {
    super(
      `${file}: ${total}件のうち${written}件を登録したところで書き込めなくなりました（${String(cause)}）。` +
        '同じファイルをもう一度登録すると、同じ文書に同じ内容が書かれるので安全です。',
    );
    this.name = 'CsvWriteError';
  }
}

/** A value an export cannot write: the file has no quoting, so it would shift its row's columns. */
export class CsvExportError extends Error {
  constructor(
    readonly collection: string,
    readonly document: string,
    readonly field: string,
  ) {
    super(
      `${collection} の文書 ${document} の ${field} にカンマか改行があり、CSV に書き出すと列がずれます。` +
        'ファイルは作っていません。',
    );
    this.name = 'CsvExportError';
  }
}

export interface ImportOptions {
  /** Called after each commit with the documents written so far. */
  onProgress?: (written: number, total: number) => void;
}

export interface ImportResult {
  file: string;
  /** Data lines read. */
  rows: number;
  /** Documents written: a line repeating an earlier line's document replaces it. */
  documents: number;
  commits: number;
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Reads every line of an import file; the first bad line fails it all. Documents by path, in file order. */
export function parseImport<T extends CsvRecord>(
  table: CsvTable<T>,
  text: string,
  now = new Date(),
): { rows: number; documents: Map<string, T> } {
  const file = fileName(table.importFile);
  const read = table.rowReader(now);
  const documents = new Map<string, T>();
  const lines = splitLines(text, table.lineEnds);
  let rows = 0;
  for (let i = 1; i < lines.length; i++) {
    // a "\r" of a "\r\n" line end would otherwise stay in the last column's text
    const line = lines[i].endsWith('\r') ? lines[i].slice(0, -1) : lines[i];
    if (line.trim() === '') continue;
    const cells = line.split(',');
    try {
      if (cells.length < table.importColumns.length) {
        throw new CsvValueError(
          `列が足りません（${table.importColumns.length}列必要なところ${cells.length}列です）。`,
        );
      }
      const { path, record } = read(new CsvCells(cells, table.importColumns), i);
      documents.delete(path); // a later line wins, in its own place
      documents.set(path, record);
      rows++;
    } catch (err) {
      if (err instanceof CsvValueError) throw new CsvImportError(file, i + 1, err.message);
      throw err;
    }
  }
  return { rows, documents };
}

/** Writes the documents whole, at most `MAX_BATCH_WRITES` to a commit, one commit after another. */
async function writeDocuments<T extends CsvRecord>(
  file: string,
  documents: Map<string, T>,
  onProgress?: ImportOptions['onProgress'],
): Promise<number> {
  const db = store();
  const entries = [...documents];
  let written = 0;
  let commits = 0;
  for (let start = 0; start < entries.length; start += MAX_BATCH_WRITES) {
    const batch = writeBatch(db);
    const slice = entries.slice(start, start + MAX_BATCH_WRITES);
    for (const [path, record] of slice) batch.set(doc(db, path), record.toJson());
    try {
      await batch.commit();
    } catch (err) {
      throw new CsvWriteError(file, written, entries.length, err);
    }
    written += slice.length;
    commits++;
    onProgress?.(written, entries.length);
  }
  return commits;
}

/** Imports the text of an import file: all of it, or nothing when a line is bad. */
export async function importCsvText<T extends CsvRecord>(
  table: CsvTable<T>,
  text: string,
  options: ImportOptions = {},
): Promise<ImportResult> {
  const file = fileName(table.importFile);
  try {
    const { rows, documents } = parseImport(table, text);
    options.onProgress?.(0, documents.size);
    const commits = await writeDocuments(file, documents, options.onProgress);
    return { file, rows, documents: documents.size, commits };
  } catch (err) {
    logger.error(err);
    throw err;
  }
}

/** Imports the table's packaged file. */
export async function importCsv<T extends CsvRecord>(
  table: CsvTable<T>,
  options: ImportOptions = {},
): Promise<ImportResult> {
  let text: string;
  try {
    text = await readPackagedFile(table.importFile);
  } catch (err) {
    logger.error(err);
    throw err;
  }
  return importCsvText(table, text, options);
}

interface ExportFile {
  name: string;
  text: string;
  rows: number;
}

const UNWRITABLE = /[,\r\n]/;

/** The export file of every document of the collection, or null when it has none. */
export async function buildExport<T extends CsvRecord>(
  table: CsvTable<T>,
  now = new Date(),
): Promise<ExportFile | null> {
  try {
    const snap = await getDocs(table.exportQuery());
    if (snap.empty) return null;
    const columns = table.header.split(',');
    const lines = [table.header];
    for (const d of snap.docs) {
      const cells = table.exportCells(table.fromJson(d.data()));
      const bad = cells.findIndex((c) => UNWRITABLE.test(c));
      if (bad >= 0) throw new CsvExportError(table.collection, d.ref.path, columns[bad]);
      lines.push(cells.join(','));
    }
    lines.push('');
    return { name: table.exportName(dayText(now)), text: lines.join('\n'), rows: snap.size };
  } catch (err) {
    logger.error(err);
    throw err;
  }
}

export interface ExportResult {
  /** The file's name in the app's temporary directory. */
  name: string;
  rows: number;
}

/** Writes the export file into the app's temporary directory and offers it; null when there is nothing. */
export async function exportCsv<T extends CsvRecord>(table: CsvTable<T>): Promise<ExportResult | null> {
  const file = await buildExport(table);
  if (!file) return null;
  try {
    const uri = await writeCacheFile(file.name, file.text);
    debugPrint(uri);
    await offerFile(file.name, file.text, uri);
  } catch (err) {
    logger.error(err);
    throw err;
  }
  return { name: file.name, rows: file.rows };
}
