// Events of the calendar (events / orgid / event / ...).
import { exportCsv, importCsv, type ExportResult, type ImportOptions, type ImportResult } from './csv/csv_io';
import { eventCsv } from './csv/tables';

export class EventInfo {
  // ---- CSV files of the settings screen ----

  /** Imports the packaged file: every line, or nothing when one is bad. */
  static insertEventFromCSV(options?: ImportOptions): Promise<ImportResult> {
    return importCsv(eventCsv, options);
  }

  /** Exports every document, invalid ones too, and offers the file; null when there are none. */
  static downloadEvent(): Promise<ExportResult | null> {
    return exportCsv(eventCsv);
  }
}
