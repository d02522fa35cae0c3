// Members' group links (userattrib / ...).
import { exportCsv, importCsv, type ExportResult, type ImportOptions, type ImportResult } from './csv/csv_io';
import { userAttribCsv } from './csv/tables';

export class UserAttribInfo {
  // ---- CSV files of the settings screen ----

  /** Imports the packaged file: every line, or nothing when one is bad. */
  static insertUserAttribFromCSV(options?: ImportOptions): Promise<ImportResult> {
    return importCsv(userAttribCsv, options);
  }

  /** Exports every document, invalid ones too, and offers the file; null when there are none. */
  static downloadUserAttrib(): Promise<ExportResult | null> {
    return exportCsv(userAttribCsv);
  }
}
