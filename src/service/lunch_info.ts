// Lunch menus (lunchs / orgid / lunch / ...).
import { exportCsv, importCsv, type ExportResult, type ImportOptions, type ImportResult } from './csv/csv_io';
import { lunchCsv } from './csv/tables';

export class LunchInfo {
  // ---- CSV files of the settings screen ----

  /** Imports the packaged file: every line, or nothing when one is bad. */
  static insertLunchFromCSV(options?: ImportOptions): Promise<ImportResult> {
    return importCsv(lunchCsv, options);
  }

  /** Exports every document, invalid ones too, and offers the file; null when there are none. */
  static downloadLunch(): Promise<ExportResult | null> {
    return exportCsv(lunchCsv);
  }
}
