// Groups of the organisations (groups / ...).
import { exportCsv, importCsv, type ExportResult, type ImportOptions, type ImportResult } from './csv/csv_io';
import { groupsCsv } from './csv/tables';

export class GroupInfo {
  // ---- CSV files of the settings screen ----

  /** Imports the packaged file: every line, or nothing when one is bad. */
  static insertGroupsFromCSV(options?: ImportOptions): Promise<ImportResult> {
    return importCsv(groupsCsv, options);
  }

  /** Exports every document, invalid ones too, and offers the file; null when there are none. */
  static downloadGroups(): Promise<ExportResult | null> {
    return exportCsv(groupsCsv);
  }
}
