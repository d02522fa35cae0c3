// Health-check questions (healthchecks / orgid / healthcheck / ...).
import { exportCsv, importCsv, type ExportResult, type ImportOptions, type ImportResult } from './csv/csv_io';
import { healthCheckCsv } from './csv/tables';

export class HealthCheckInfo {
  // ---- CSV files of the settings screen ----

  /** Imports the packaged file: every line, or nothing when one is bad. */
  static insertHealthCheckFromCSV(options?: ImportOptions): Promise<ImportResult> {
    return importCsv(healthCheckCsv, options);
  }

  /** Exports every document, invalid ones too, and offers the file; null when there are none. */
  static downloadHealthCheck(): Promise<ExportResult | null> {
    return exportCsv(healthCheckCsv);
  }
}
