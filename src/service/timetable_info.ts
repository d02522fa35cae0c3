// Timetables of the groups (timetables / ...).
import { exportCsv, importCsv, type ExportResult, type ImportOptions, type ImportResult } from './csv/csv_io';
import { timetablesCsv } from './csv/tables';

export class TimetableInfo {
  // ---- CSV files of the settings screen ----

  /** Imports the packaged file: every line, or nothing when one is bad. */
  static insertTimetablesFromCSV(options?: ImportOptions): Promise<ImportResult> {
    return importCsv(timetablesCsv, options);
  }

  /** Exports every document, invalid ones too, and offers the file; null when there are none. */
  static downloadTimeTable(): Promise<ExportResult | null> {
    return exportCsv(timetablesCsv);
  }
}
